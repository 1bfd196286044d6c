package android.view;

public class Gravity {
    public static final int NO_GRAVITY = 0;
    public static final int CENTER_HORIZONTAL = 1;
    public static final int LEFT = 3;
    public static final int RIGHT = 5;
    public static final int CENTER_VERTICAL = 16;
    public static final int CENTER = 17;
    public static final int TOP = 48;
    public static final int BOTTOM = 80;
    public static final int HORIZONTAL_GRAVITY_MASK = 7;
    public static final int VERTICAL_GRAVITY_MASK = 112;
    public static final int RELATIVE_LAYOUT_DIRECTION = 0x00800000;
    public static final int START = RELATIVE_LAYOUT_DIRECTION | LEFT;
    public static final int END = RELATIVE_LAYOUT_DIRECTION | RIGHT;

    /** Left to right only: START is LEFT and END is RIGHT. */
    public static int getAbsoluteGravity(int gravity, int layoutDirection) {
        return gravity & ~RELATIVE_LAYOUT_DIRECTION;
    }
}
