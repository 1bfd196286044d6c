package androidx.core.view;

import androidx.annotation.NonNull;
import androidx.core.graphics.Insets;
import java.util.Arrays;

/** Insets per type; asked for several types at once, it answers the largest on each side. */
public class WindowInsetsCompat {
    private static final int TYPES = 9;

    @NonNull
    public static final WindowInsetsCompat CONSUMED = new WindowInsetsCompat(new Insets[TYPES], true);

    private final Insets[] byType;
    private final boolean consumed;

    private WindowInsetsCompat(Insets[] byType, boolean consumed) {
        this.byType = byType;
        this.consumed = consumed;
    }

    @NonNull
    public Insets getInsets(int typeMask) {
        Insets result = Insets.NONE;
        for (int i = 0; i < TYPES; i++) {
            if ((typeMask & (1 << i)) != 0 && byType[i] != null) result = Insets.max(result, byType[i]);
        }
        return result;
    }

    public boolean isConsumed() {
        return consumed;
    }

    @Override
    public boolean equals(Object other) {
        return other instanceof WindowInsetsCompat
                && ((WindowInsetsCompat) other).consumed == consumed
                && Arrays.equals(((WindowInsetsCompat) other).byType, byType);
    }

    @Override
    public int hashCode() {
        return Arrays.hashCode(byType);
    }

    public static final class Builder {
        private final Insets[] byType = new Insets[TYPES];

        public Builder() {}

        public Builder(@NonNull WindowInsetsCompat insets) {
            System.arraycopy(insets.byType, 0, byType, 0, TYPES);
        }

        @NonNull
        public Builder setInsets(int typeMask, @NonNull Insets insets) {
            for (int i = 0; i < TYPES; i++) if ((typeMask & (1 << i)) != 0) byType[i] = insets;
            return this;
        }

        @NonNull
        public WindowInsetsCompat build() {
            return new WindowInsetsCompat(byType.clone(), false);
        }
    }

    public static final class Type {
        private Type() {}

        public static int statusBars() {
            return 1;
        }

        public static int navigationBars() {
            return 1 << 1;
        }

        public static int captionBar() {
            return 1 << 2;
        }

        public static int ime() {
            return 1 << 3;
        }

        public static int systemGestures() {
            return 1 << 4;
        }

        public static int mandatorySystemGestures() {
            return 1 << 5;
        }

        public static int tappableElement() {
            return 1 << 6;
        }

        public static int displayCutout() {
            return 1 << 7;
        }

        public static int systemBars() {
            return statusBars() | navigationBars() | captionBar();
        }
    }
}
