package com.google.android.gms.ads;

import android.content.Context;
import androidx.annotation.NonNull;

/** A banner's size in density-independent pixels. */
public final class AdSize {
    public static final int FULL_WIDTH = -1;
    public static final int AUTO_HEIGHT = -2;
    public static final AdSize BANNER = new AdSize(320, 50);

    private final int width;
    private final int height;

    public AdSize(int width, int height) {
        if (width < 0 && width != FULL_WIDTH) throw new IllegalArgumentException("Invalid width for AdSize: " + width);
        if (height < 0 && height != AUTO_HEIGHT) throw new IllegalArgumentException("Invalid height for AdSize: " + height);
        this.width = width;
        this.height = height;
    }

    public int getWidth() {
        return width;
    }

    public int getHeight() {
        return height;
    }

    public int getWidthInPixels(@NonNull Context context) {
        return Math.round(width * context.getResources().getDisplayMetrics().density);
    }

    public int getHeightInPixels(@NonNull Context context) {
        return Math.round(height * context.getResources().getDisplayMetrics().density);
    }

    @Override
    public boolean equals(Object other) {
        return other instanceof AdSize && ((AdSize) other).width == width && ((AdSize) other).height == height;
    }

    @Override
    public int hashCode() {
        return 31 * width + height;
    }

    @NonNull
    @Override
    public String toString() {
        return width + "x" + height;
    }
}
