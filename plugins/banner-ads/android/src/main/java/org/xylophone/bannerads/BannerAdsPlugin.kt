package org.xylophone.bannerads

import android.content.pm.PackageManager
import android.view.Gravity
import android.view.ViewGroup
import android.widget.FrameLayout
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import com.google.android.gms.ads.AdListener
import com.google.android.gms.ads.AdRequest
import com.google.android.gms.ads.AdSize
import com.google.android.gms.ads.AdView
import com.google.android.gms.ads.LoadAdError
import com.google.android.gms.ads.MobileAds
import com.google.android.gms.ads.RequestConfiguration
import kotlin.math.roundToInt
import org.json.JSONArray

/**
 * One AdView per banner id, laid over the WebView. Calls arrive on Capacitor's plugin thread;
 * views are only touched on the UI thread, so `banners` is too.
 */
@CapacitorPlugin(name = "BannerAds")
class BannerAdsPlugin : Plugin() {
    private val banners = HashMap<String, AdView>()

    @PluginMethod
    fun initialize(call: PluginCall) {
        val appId = call.getString("appId")
        val manifestAppId = manifestAppId()
        // The SDK reads its id from the manifest only: a stale sync would serve another account.
        if (appId != manifestAppId) {
            call.reject(
                "initialize: the page's adAppId \"$appId\" is not the manifest's " +
                    "\"$manifestAppId\"; run npm run android:sync",
            )
            return
        }
        configure(call.getBoolean("childDirected", false) == true, emptyList())
        // Off the UI thread, as the SDK advises; the callback comes back on the UI thread.
        MobileAds.initialize(context) { call.resolve(done()) }
    }

    @PluginMethod
    fun createBanner(call: PluginCall) {
        val id = call.getString("bannerId") ?: return call.reject("createBanner: no bannerId")
        val unitId = call.getString("adUnitId") ?: return call.reject("createBanner: no adUnitId")
        activity.runOnUiThread {
            // A reloaded page numbers its banners afresh: it gets the view it made before, whose
            // ad unit came from the same build (the SDK lets it be set only once anyway).
            if (banners.containsKey(id)) return@runOnUiThread call.resolve(done())
            val view = AdView(activity)
            view.adUnitId = unitId
            view.setAdSize(AdSize.BANNER)
            view.adListener = listenerFor(id)
            banners[id] = view
            call.resolve(done())
        }
    }

    @PluginMethod
    fun load(call: PluginCall) {
        val id = call.getString("bannerId")
        val request = call.getObject("request") ?: return call.reject("load: no request")
        configure(
            request.getBoolean("tagForChildDirectedTreatment", false) == true,
            strings(request.optJSONArray("testDevices")),
        )
        val adRequest =
            try {
                val builder = AdRequest.Builder()
                for (keyword in strings(request.optJSONArray("keywords"))) builder.addKeyword(keyword)
                request.getString("contentUrl")?.let { builder.setContentUrl(it) }
                request.getString("requestAgent")?.let { builder.setRequestAgent(it) }
                builder.build()
            } catch (error: IllegalArgumentException) {
                return call.reject("load: the SDK refused the request: ${error.message}", error)
            }
        activity.runOnUiThread {
            val view = banners[id]
            if (view == null) {
                call.reject("load: banner $id was never created")
                return@runOnUiThread
            }
            view.loadAd(adRequest)
            call.resolve(done())
        }
    }

    @PluginMethod
    fun show(call: PluginCall) {
        val id = call.getString("bannerId")
        val top = call.getString("anchor") == "top"
        val anchorOffset = call.getFloat("anchorOffset", 0f) ?: 0f
        val centreOffset = call.getFloat("horizontalCenterOffset", 0f) ?: 0f
        activity.runOnUiThread {
            val view = banners[id]
            if (view == null) {
                call.reject("show: banner $id was never created")
                return@runOnUiThread
            }
            val density = activity.resources.displayMetrics.density
            val edge = if (top) Gravity.TOP else Gravity.BOTTOM
            val params =
                FrameLayout.LayoutParams(
                    ViewGroup.LayoutParams.WRAP_CONTENT,
                    ViewGroup.LayoutParams.WRAP_CONTENT,
                    edge or Gravity.CENTER_HORIZONTAL,
                )
            val margin = (anchorOffset * density).roundToInt()
            if (top) params.topMargin = margin else params.bottomMargin = margin
            view.translationX = centreOffset * density
            // The activity's content frame holds the WebView; the banner goes on top of it.
            val content = activity.findViewById<ViewGroup>(android.R.id.content)
            if (view.parent == null) content.addView(view, params) else view.layoutParams = params
            call.resolve(done())
        }
    }

    override fun handleOnPause() = banners.values.forEach { it.pause() }

    override fun handleOnResume() = banners.values.forEach { it.resume() }

    override fun handleOnDestroy() = banners.values.forEach { it.destroy() }

    // Each callback the SDK still makes; none reports leaving the application any more.
    private fun listenerFor(id: String) =
        object : AdListener() {
            override fun onAdLoaded() = emit(id, "loaded")

            override fun onAdFailedToLoad(error: LoadAdError) =
                emit(id, "failedToLoad", JSObject().put("code", error.code).put("message", error.message))

            override fun onAdClicked() = emit(id, "clicked")

            override fun onAdImpression() = emit(id, "impression")

            override fun onAdOpened() = emit(id, "opened")

            override fun onAdClosed() = emit(id, "closed")
        }

    private fun emit(id: String, event: String, data: JSObject = JSObject()) {
        // Kept until the page listens, should an event ever come first.
        notifyListeners(EVENT, data.put("bannerId", id).put("event", event), true)
    }

    private fun configure(childDirected: Boolean, testDevices: List<String>) {
        val tag =
            if (childDirected) RequestConfiguration.TAG_FOR_CHILD_DIRECTED_TREATMENT_TRUE
            else RequestConfiguration.TAG_FOR_CHILD_DIRECTED_TREATMENT_FALSE
        val rating =
            if (childDirected) RequestConfiguration.MAX_AD_CONTENT_RATING_G
            else RequestConfiguration.MAX_AD_CONTENT_RATING_UNSPECIFIED
        val configuration =
            MobileAds.getRequestConfiguration()
                .toBuilder()
                .setTagForChildDirectedTreatment(tag)
                .setMaxAdContentRating(rating)
                .setTestDeviceIds(testDevices)
                .build()
        MobileAds.setRequestConfiguration(configuration)
    }

    private fun manifestAppId(): String? {
        val info = context.packageManager.getApplicationInfo(context.packageName, PackageManager.GET_META_DATA)
        return info.metaData?.getString(APP_ID_KEY)
    }

    private fun strings(array: JSONArray?): List<String> =
        if (array == null) emptyList() else List(array.length()) { array.getString(it) }

    private fun done() = JSObject().put("value", true)

    private companion object {
        const val EVENT = "bannerEvent"
        const val APP_ID_KEY = "com.google.android.gms.ads.APPLICATION_ID"
    }
}
