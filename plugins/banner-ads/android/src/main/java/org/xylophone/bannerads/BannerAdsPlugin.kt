package org.xylophone.bannerads

import android.content.pm.PackageManager
import android.os.Build
import android.view.ViewGroup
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
import org.json.JSONArray

/**
 * One AdView per banner id, laid over the WebView. Calls arrive on Capacitor's plugin thread;
 * views are only touched on the UI thread, so `banners` is too.
 */
@CapacitorPlugin(name = "BannerAds")
class BannerAdsPlugin : Plugin() {
    private val banners = HashMap<String, AdView>()
    private var audience: AdAudience? = null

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
        val audience = AdAudience(call.getBoolean("childDirected", false) == true)
        audience.applyBeforeStart()
        this.audience = audience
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
        val audience = audience ?: return call.reject("load: initialize was never called")
        audience.mismatch(request)?.let { return call.reject("load: $it") }
        request.optJSONArray("testDevices")?.let { audience.useTestDevices(strings(it)) }
        val adRequest =
            try {
                val builder = AdRequest.Builder()
                request.optJSONArray("keywords")?.let { strings(it).forEach(builder::addKeyword) }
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
        val placement =
            BannerPlacement(
                top = call.getString("anchor") == "top",
                anchorOffset = call.getFloat("anchorOffset", 0f) ?: 0f,
                centreOffset = call.getFloat("horizontalCenterOffset", 0f) ?: 0f,
            )
        activity.runOnUiThread {
            val view = banners[id]
            if (view == null) {
                call.reject("show: banner $id was never created")
                return@runOnUiThread
            }
            // The activity's content frame holds the WebView; the banner goes on top of it.
            place(view, activity.findViewById(android.R.id.content), placement)
            call.resolve(done())
        }
    }

    override fun handleOnPause() = banners.values.forEach { it.pause() }

    override fun handleOnResume() = banners.values.forEach { it.resume() }

    override fun handleOnDestroy() {
        for (view in banners.values) {
            (view.parent as? ViewGroup)?.removeView(view)
            view.destroy()
        }
        banners.clear()
    }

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

    private fun manifestAppId(): String? {
        val packages = context.packageManager
        val info =
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
                val flags = PackageManager.ApplicationInfoFlags.of(PackageManager.GET_META_DATA.toLong())
                packages.getApplicationInfo(context.packageName, flags)
            } else {
                @Suppress("DEPRECATION")
                packages.getApplicationInfo(context.packageName, PackageManager.GET_META_DATA)
            }
        return info.metaData?.getString(APP_ID_KEY)
    }

    private fun strings(array: JSONArray): List<String> = List(array.length()) { array.getString(it) }

    private fun done() = JSObject().put("value", true)

    private companion object {
        const val EVENT = "bannerEvent"
        const val APP_ID_KEY = "com.google.android.gms.ads.APPLICATION_ID"
    }
}
