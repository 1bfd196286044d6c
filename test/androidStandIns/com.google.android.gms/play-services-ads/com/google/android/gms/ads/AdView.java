package com.google.android.gms.ads;

import android.content.Context;
import android.view.ViewGroup;

/** The real one reaches ViewGroup through the SDK's base ad view. */
public final class AdView extends ViewGroup {
    public AdView(Context context) { super(context); }
    public String getAdUnitId() { return null; }
    public void setAdUnitId(String adUnitId) {}
    public void setAdSize(AdSize adSize) {}
    public AdListener getAdListener() { return null; }
    public void setAdListener(AdListener listener) {}
    public void loadAd(AdRequest request) {}
    public void pause() {}
    public void resume() {}
    public void destroy() {}
}
