package org.xylophone.bannerads

import android.view.Gravity
import android.view.ViewGroup
import android.widget.FrameLayout
import androidx.core.view.ViewCompat
import androidx.core.view.WindowInsetsCompat
import com.google.android.gms.ads.AdView
import kotlin.math.roundToInt

/** Where the page wants a banner: offsets in density-independent pixels from an edge. */
internal class BannerPlacement(val top: Boolean, val anchorOffset: Float, val centreOffset: Float)

/**
 * Lays [view] over the WebView, which fills [content]. The page draws under the system bars and
 * the cut-out and keeps its keys and its banner slot inside the safe area, whose insets the
 * WebView takes from these same window insets: starting the margin there puts the banner's edge
 * on the page's safe-area edge, and it follows every new set of insets.
 */
internal fun place(view: AdView, content: ViewGroup, placement: BannerPlacement) {
    val density = content.resources.displayMetrics.density
    val offset = (placement.anchorOffset * density).roundToInt()
    val edge = if (placement.top) Gravity.TOP else Gravity.BOTTOM
    val params =
        FrameLayout.LayoutParams(
            ViewGroup.LayoutParams.WRAP_CONTENT,
            ViewGroup.LayoutParams.WRAP_CONTENT,
            edge or Gravity.CENTER_HORIZONTAL,
        )
    val margin = { insets: WindowInsetsCompat? -> offset + edgeInset(insets, placement.top) }
    setEdgeMargin(params, placement.top, margin(ViewCompat.getRootWindowInsets(content)))
    view.translationX = placement.centreOffset * density
    ViewCompat.setOnApplyWindowInsetsListener(view) { banner, insets ->
        val current = banner.layoutParams as? FrameLayout.LayoutParams
        if (current != null && setEdgeMargin(current, placement.top, margin(insets))) {
            banner.layoutParams = current
        }
        insets
    }
    if (view.parent == null) content.addView(view, params) else view.layoutParams = params
}

private fun edgeInset(insets: WindowInsetsCompat?, top: Boolean): Int {
    if (insets == null) return 0
    val kinds = WindowInsetsCompat.Type.systemBars() or WindowInsetsCompat.Type.displayCutout()
    val bars = insets.getInsets(kinds)
    return if (top) bars.top else bars.bottom
}

/** True when the margin changed. */
private fun setEdgeMargin(params: FrameLayout.LayoutParams, top: Boolean, margin: Int): Boolean {
    val before = if (top) params.topMargin else params.bottomMargin
    if (top) params.topMargin = margin else params.bottomMargin = margin
    return before != margin
}
