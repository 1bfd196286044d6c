package com.google.android.gms.ads;

import android.content.Context;
import android.view.ViewGroup;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import org.xylophone.standins.Calls;
import org.xylophone.standins.MainLooper;

/**
 * The SDK's banner view: its unit and size set once each, loads on the UI thread only, sized
 * to its ad. Each call is recorded with its thread; the request of each load is its subject.
 */
public abstract class BaseAdView extends ViewGroup {
    private String adUnitId;
    private AdSize adSize;
    private AdListener adListener = new AdListener() {};
    private boolean loading;
    private boolean destroyed;

    BaseAdView(@NonNull Context context) {
        super(context);
    }

    public void setAdUnitId(@NonNull String adUnitId) {
        Calls.record("AdView.setAdUnitId", this);
        if (this.adUnitId != null) throw new IllegalStateException("The ad unit ID can only be set once on AdView.");
        this.adUnitId = adUnitId;
    }

    @NonNull
    public String getAdUnitId() {
        return adUnitId != null ? adUnitId : "";
    }

    public void setAdSize(@NonNull AdSize adSize) {
        Calls.record("AdView.setAdSize", this);
        if (this.adSize != null) throw new IllegalStateException("The ad size can only be set once on AdView.");
        this.adSize = adSize;
        requestLayout();
    }

    @Nullable
    public AdSize getAdSize() {
        return adSize;
    }

    public void setAdListener(@NonNull AdListener adListener) {
        Calls.record("AdView.setAdListener", this);
        this.adListener = adListener;
    }

    @NonNull
    public AdListener getAdListener() {
        return adListener;
    }

    public void loadAd(@NonNull AdRequest adRequest) {
        Calls.record("AdView.loadAd", adRequest);
        if (!MainLooper.isCurrent()) throw new IllegalStateException("#008 Must be called on the main UI thread.");
        if (adSize == null || adUnitId == null) {
            throw new IllegalStateException("The ad size and ad unit ID must be set before loadAd is called.");
        }
        loading = true;
    }

    public boolean isLoading() {
        return loading && !destroyed;
    }

    public void pause() {
        Calls.record("AdView.pause", this);
    }

    public void resume() {
        Calls.record("AdView.resume", this);
    }

    public void destroy() {
        Calls.record("AdView.destroy", this);
        destroyed = true;
        loading = false;
    }

    @Override
    protected void onMeasure(int widthMeasureSpec, int heightMeasureSpec) {
        int width = adSize != null ? adSize.getWidthInPixels(getContext()) : 0;
        int height = adSize != null ? adSize.getHeightInPixels(getContext()) : 0;
        setMeasuredDimension(resolveSize(width, widthMeasureSpec), resolveSize(height, heightMeasureSpec));
    }

    @Override
    protected void onLayout(boolean changed, int left, int top, int right, int bottom) {}
}
