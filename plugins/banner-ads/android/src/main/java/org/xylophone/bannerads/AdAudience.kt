package org.xylophone.bannerads

import com.getcapacitor.JSObject
import com.google.android.gms.ads.MobileAds
import com.google.android.gms.ads.RequestConfiguration

/**
 * Whom the ads are for, from the build's child-directed setting. The SDK takes the tag and the
 * rating process-wide only, so they are set once before it starts, never from a single request.
 */
internal class AdAudience(private val childDirected: Boolean) {
    /** The SDK's own value, which is what the page's requests name too. */
    private val rating: String? = if (childDirected) RequestConfiguration.MAX_AD_CONTENT_RATING_G else null

    fun applyBeforeStart() {
        val tag =
            if (childDirected) RequestConfiguration.TAG_FOR_CHILD_DIRECTED_TREATMENT_TRUE
            else RequestConfiguration.TAG_FOR_CHILD_DIRECTED_TREATMENT_FALSE
        val configuration =
            MobileAds.getRequestConfiguration()
                .toBuilder()
                .setTagForChildDirectedTreatment(tag)
                .setMaxAdContentRating(rating ?: RequestConfiguration.MAX_AD_CONTENT_RATING_UNSPECIFIED)
                .build()
        MobileAds.setRequestConfiguration(configuration)
    }

    /** Why [request] asks for another audience than the SDK was started with, if it does. */
    fun mismatch(request: JSObject): String? {
        val tagged = request.getBoolean("tagForChildDirectedTreatment", null)
        val asked = request.getString("maxAdContentRating")
        return when {
            tagged != childDirected ->
                "tagForChildDirectedTreatment $tagged, but the SDK was started with $childDirected"
            asked != rating -> "maxAdContentRating $asked, but the SDK was started with $rating"
            else -> null
        }
    }

    /** Test devices are process-wide too; a request that names them keeps the audience as it is. */
    fun useTestDevices(ids: List<String>) {
        val current = MobileAds.getRequestConfiguration()
        if (current.testDeviceIds == ids) return
        MobileAds.setRequestConfiguration(current.toBuilder().setTestDeviceIds(ids).build())
    }
}
