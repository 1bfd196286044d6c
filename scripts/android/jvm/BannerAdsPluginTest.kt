package org.xylophone.bannerads

import androidx.core.graphics.Insets
import androidx.core.view.WindowInsetsCompat
import com.getcapacitor.JSArray
import com.getcapacitor.JSObject
import com.google.android.gms.ads.AdRequest
import com.google.android.gms.ads.AdSize
import com.google.android.gms.ads.AdView
import com.google.android.gms.ads.LoadAdError
import com.google.android.gms.ads.MobileAds
import com.google.android.gms.ads.RequestConfiguration
import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertNull
import kotlin.test.assertSame
import kotlin.test.assertTrue
import org.xylophone.standins.Answer
import org.xylophone.standins.Calls
import org.xylophone.standins.Device
import org.xylophone.standins.Shell
import org.xylophone.standins.SystemInsets

private const val APP_ID = "ca-app-pub-0000000000000000~1111111111"
private const val UNIT_ID = "ca-app-pub-0000000000000000/2222222222"
private const val AGENT = "xylophone-android-shell/1"
private const val CONTENT_URL = "https://xylophone.invalid/"
private val keywords = listOf("xilofone", "kids", "crianças")

/** A phone: its screen in pixels, and what its system bars and cut-out take of it. */
private class Phone(
    val density: Float = 3f,
    val width: Int = 1080,
    val height: Int = 2400,
    val insets: WindowInsetsCompat? = bars(top = 72, bottom = 48),
) {
    val bottomInset = insets?.getInsets(systemBarsAndCutout)?.bottom ?: 0

    override fun toString() = "${width}x$height at $density px/dp, bottom inset $bottomInset px"
}

private val systemBarsAndCutout = WindowInsetsCompat.Type.systemBars() or WindowInsetsCompat.Type.displayCutout()

private fun bars(top: Int = 0, bottom: Int = 0, cutoutTop: Int = 0, cutoutBottom: Int = 0) =
    WindowInsetsCompat.Builder()
        .setInsets(WindowInsetsCompat.Type.statusBars(), Insets.of(0, top, 0, 0))
        .setInsets(WindowInsetsCompat.Type.navigationBars(), Insets.of(0, 0, 0, bottom))
        .setInsets(WindowInsetsCompat.Type.displayCutout(), Insets.of(0, cutoutTop, 0, cutoutBottom))
        .build()

/** The app on [phone], its manifest naming [APP_ID], the page loaded. */
private fun started(phone: Phone = Phone()): Shell {
    val shell = Shell.start(BannerAdsPlugin::class.java, "BannerAds")
    Device.density = phone.density
    Device.widthPixels = phone.width
    Device.heightPixels = phone.height
    Device.metaData.putString("com.google.android.gms.ads.APPLICATION_ID", APP_ID)
    SystemInsets.apply(phone.insets)
    return shell
}

private fun options(vararg pairs: Pair<String, Any?>): String =
    pairs.fold(JSObject()) { options, (name, value) -> options.put(name, value) }.toString()

private fun Shell.answer(method: String, vararg pairs: Pair<String, Any?>): Answer =
    call(method, options(*pairs)).await()

private fun Shell.ok(method: String, vararg pairs: Pair<String, Any?>) {
    val answer = answer(method, *pairs)
    assertTrue(answer.success, "$method: $answer")
}

/** The request the page sends for its banner, as its ads code builds it. */
private fun pageRequest(
    tag: Boolean? = true,
    rating: String? = if (tag == true) "G" else null,
    testDevices: List<String> = emptyList(),
): JSObject {
    val request =
        JSObject()
            .put("adUnitId", UNIT_ID)
            .put("size", JSObject().put("width", 320).put("height", 50))
            .put("keywords", JSArray(keywords))
            .put("contentUrl", CONTENT_URL)
            .put("requestAgent", AGENT)
    if (tag != null) request.put("tagForChildDirectedTreatment", tag)
    if (rating != null) request.put("maxAdContentRating", rating)
    if (testDevices.isNotEmpty()) request.put("testDevices", JSArray(testDevices))
    return request
}

private fun Shell.withBanner(childDirected: Boolean = true): Shell {
    ok("initialize", "appId" to APP_ID, "childDirected" to childDirected)
    ok("createBanner", "bannerId" to "banner-1", "adUnitId" to UNIT_ID)
    return this
}

/** Shows the banner, lays the window out, and returns the banner's view. */
private fun Shell.shown(anchor: String = "bottom", anchorOffset: Number = 0, centreOffset: Number = 0): AdView {
    ok(
        "show",
        "bannerId" to "banner-1",
        "anchor" to anchor,
        "anchorOffset" to anchorOffset,
        "horizontalCenterOffset" to centreOffset,
    )
    layout()
    return content().getChildAt(0) as AdView
}

private fun calls(what: String) = Calls.all().filter { it.what == what }

/** The banner's box on screen in pixels: left, top, width, height. */
private fun box(view: AdView) = listOf(view.x.toInt(), view.top, view.width, view.height)

private val audience =
    listOf(true, false).map { childDirected ->
        Check("initialize(childDirected: $childDirected) starts the SDK off the UI thread for that audience") {
            started().ok("initialize", "appId" to APP_ID, "childDirected" to childDirected)
            val start = calls("MobileAds.initialize").single()
            val configuration = start.subject as RequestConfiguration
            val tag =
                if (childDirected) RequestConfiguration.TAG_FOR_CHILD_DIRECTED_TREATMENT_TRUE
                else RequestConfiguration.TAG_FOR_CHILD_DIRECTED_TREATMENT_FALSE
            assertEquals(tag, configuration.tagForChildDirectedTreatment, "the tag the SDK started with")
            assertEquals(if (childDirected) "G" else "", configuration.maxAdContentRating, "its rating")
            assertFalse(start.onUiThread, "started on ${start.thread}")
        }
    }

private val wrongApp =
    Check("initialize refuses an app id the manifest does not name, and starts nothing") {
        val answer = started().answer("initialize", "appId" to "ca-app-pub-9~9", "childDirected" to true)
        assertEquals(
            "initialize: the page's adAppId \"ca-app-pub-9~9\" is not the manifest's \"$APP_ID\"; " +
                "run npm run android:sync",
            answer.message,
        )
        assertEquals(emptyList(), calls("MobileAds.initialize"))
    }

private class Mismatch(val startedWith: Boolean, val tag: Boolean?, val rating: String?, val reason: String)

private val mismatches =
    listOf(
        Mismatch(true, false, null, "tagForChildDirectedTreatment false, but the SDK was started with true"),
        Mismatch(true, null, null, "tagForChildDirectedTreatment null, but the SDK was started with true"),
        Mismatch(true, true, null, "maxAdContentRating null, but the SDK was started with G"),
        Mismatch(true, true, "PG", "maxAdContentRating PG, but the SDK was started with G"),
        Mismatch(false, true, "G", "tagForChildDirectedTreatment true, but the SDK was started with false"),
        Mismatch(false, false, "G", "maxAdContentRating G, but the SDK was started with null"),
    ).map { case ->
        val asked = "tag ${case.tag} and rating ${case.rating}"
        Check("load refuses $asked when started with ${case.startedWith}, and loads nothing") {
            val shell = started().withBanner(childDirected = case.startedWith)
            val before = MobileAds.getRequestConfiguration()
            val request = pageRequest(case.tag, case.rating, testDevices = listOf("TEST-DEVICE"))
            val answer = shell.answer("load", "bannerId" to "banner-1", "request" to request)
            assertEquals("load: ${case.reason}", answer.message)
            assertEquals(emptyList(), calls("AdView.loadAd"))
            assertSame(before, MobileAds.getRequestConfiguration(), "the request configuration")
        }
    }

private val loadFirst =
    Check("load before initialize is refused") {
        val answer = started().answer("load", "bannerId" to "banner-1", "request" to pageRequest())
        assertEquals("load: initialize was never called", answer.message)
    }

private val lifecycle =
    Check("a banner is created, loaded, shown, paused, resumed and destroyed, its view work on the UI thread") {
        val shell = started().withBanner()
        shell.ok("load", "bannerId" to "banner-1", "request" to pageRequest(testDevices = listOf("TEST-DEVICE")))
        val request = calls("AdView.loadAd").single().subject as AdRequest
        assertEquals(keywords, request.keywords.toList())
        assertEquals(CONTENT_URL, request.contentUrl)
        assertEquals(AGENT, request.requestAgent)
        val configuration = MobileAds.getRequestConfiguration()
        assertEquals(
            RequestConfiguration.TAG_FOR_CHILD_DIRECTED_TREATMENT_TRUE,
            configuration.tagForChildDirectedTreatment,
            "the tag after a load that named test devices",
        )
        assertEquals("G", configuration.maxAdContentRating, "the rating after it")
        assertEquals(listOf("TEST-DEVICE"), configuration.testDeviceIds)

        val banner = shell.shown()
        assertEquals(UNIT_ID, banner.adUnitId)
        assertEquals(AdSize.BANNER, banner.adSize)
        assertTrue(banner.isLoading)
        // A reloaded page creates and shows its banner again: the same view, not a second one.
        shell.ok("createBanner", "bannerId" to "banner-1", "adUnitId" to UNIT_ID)
        assertSame(banner, shell.shown())
        assertEquals(1, shell.content().childCount)

        shell.pause()
        shell.resume()
        shell.destroy()
        assertNull(banner.parent, "the destroyed banner's parent")
        assertEquals(0, shell.content().childCount, "views left over the WebView")
        val lifecycle = setOf("AdView.pause", "AdView.resume", "AdView.destroy")
        assertEquals(
            listOf("AdView.pause", "AdView.resume", "AdView.destroy"),
            Calls.all().filter { it.subject === banner && it.what in lifecycle }.map { it.what },
        )
        val viewWork = Calls.all().filter { !it.what.startsWith("MobileAds.") }
        assertTrue(viewWork.any { it.what == "AdView.loadAd" } && viewWork.any { it.what == "FrameLayout.addView" })
        assertEquals(emptyList(), viewWork.filter { !it.onUiThread }.map { it.toString() })
    }

private class Placement(
    val name: String,
    val anchor: String,
    val anchorOffset: Number,
    val centreOffset: Number,
    val phone: Phone,
    val box: List<Int>,
)

// 1080 × 2400 at 3 px per dp: the 320 × 50 dp banner is 960 × 150 px, centred at x = 60.
private val placements =
    listOf(
        Placement("on the bottom edge, over the navigation bar", "bottom", 0, 0, Phone(), listOf(60, 2202, 960, 150)),
        Placement("lifted and moved by its offsets in dp", "bottom", 10, -20, Phone(), listOf(0, 2172, 960, 150)),
        Placement(
            "on the top edge, under the taller of status bar and cut-out",
            "top",
            0,
            0,
            Phone(insets = bars(top = 72, cutoutTop = 100)),
            listOf(60, 100, 960, 150),
        ),
        Placement("on the top edge, lowered by its offset", "top", 4.5, 0, Phone(), listOf(60, 86, 960, 150)),
        Placement(
            "on the screen's edge while the window has no insets yet",
            "bottom",
            0,
            0,
            Phone(insets = null),
            listOf(60, 2250, 960, 150),
        ),
    ).map { case ->
        Check("show places the banner ${case.name}") {
            val banner = started(case.phone).withBanner().shown(case.anchor, case.anchorOffset, case.centreOffset)
            assertEquals(case.box, box(banner))
        }
    }

private val followsInsets =
    Check("a shown banner follows the window's new insets") {
        val shell = started(Phone(insets = null)).withBanner()
        val banner = shell.shown()
        SystemInsets.apply(bars(top = 72, bottom = 126))
        shell.layout()
        assertEquals(listOf(60, 2400 - 126 - 150, 960, 150), box(banner))
    }

// The page keeps 50 CSS px for the banner and 20 above it between the safe-area bottom and key 8,
// and a CSS px is a dp in the WebView; the page shows its banner with no offsets.
private val keepClear =
    listOf(
        Phone(),
        Phone(density = 2f, width = 720, height = 1600, insets = bars(top = 48, bottom = 96)),
        Phone(density = 2.75f, width = 1080, height = 2340, insets = bars(top = 88, cutoutBottom = 66)),
        Phone(insets = bars()),
    ).map { phone ->
        Check("the banner sits in the page's keep-clear slot on $phone") {
            val banner = started(phone).withBanner().shown()
            val safeBottom = phone.height - phone.bottomInset
            val slotTop = safeBottom - 70 * phone.density
            assertEquals(safeBottom, banner.bottom, "the banner's bottom is the safe area's")
            assertTrue(banner.top >= slotTop, "the banner's top ${banner.top} is inside the slot, from $slotTop")
            assertEquals(phone.width - banner.right, banner.left, "centred")
        }
    }

private val events =
    Check("the SDK's callbacks reach the page as the banner's events, those before it listens kept") {
        val shell = started().withBanner()
        shell.ok("load", "bannerId" to "banner-1", "request" to pageRequest())
        val listener = shell.shown().adListener
        val noFill = LoadAdError(AdRequest.ERROR_CODE_NO_FILL, "No fill.", "com.google.android.gms.ads", null, null)
        listener.onAdFailedToLoad(noFill)
        listener.onAdLoaded()
        listener.onAdImpression()
        listener.onAdClicked()
        listener.onAdOpened()
        listener.onAdClosed()
        val heard = shell.call("addListener", options("eventName" to "bannerEvent")).await(6)
        assertEquals(
            listOf(
                """{"code":3,"message":"No fill.","bannerId":"banner-1","event":"failedToLoad"}""",
                """{"bannerId":"banner-1","event":"loaded"}""",
                """{"bannerId":"banner-1","event":"impression"}""",
                """{"bannerId":"banner-1","event":"clicked"}""",
                """{"bannerId":"banner-1","event":"opened"}""",
                """{"bannerId":"banner-1","event":"closed"}""",
            ),
            heard.map { it.data.toString() },
        )
    }

internal val checks: List<Check> =
    audience + wrongApp + mismatches + loadFirst + lifecycle + placements + followsInsets + keepClear + events
