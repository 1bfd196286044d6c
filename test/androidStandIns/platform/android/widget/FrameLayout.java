package android.widget;

import android.content.Context;
import android.view.Gravity;
import android.view.View;
import android.view.ViewGroup;

/** Children stacked over one another, each placed by its gravity and margins. */
public class FrameLayout extends ViewGroup {
    public FrameLayout(Context context) {
        super(context);
    }

    @Override
    protected void onMeasure(int widthMeasureSpec, int heightMeasureSpec) {
        int width = 0;
        int height = 0;
        for (int i = 0; i < getChildCount(); i++) {
            View child = getChildAt(i);
            measureChildWithMargins(child, widthMeasureSpec, 0, heightMeasureSpec, 0);
            LayoutParams params = (LayoutParams) child.getLayoutParams();
            width = Math.max(width, child.getMeasuredWidth() + params.leftMargin + params.rightMargin);
            height = Math.max(height, child.getMeasuredHeight() + params.topMargin + params.bottomMargin);
        }
        setMeasuredDimension(resolveSize(width, widthMeasureSpec), resolveSize(height, heightMeasureSpec));
    }

    @Override
    protected void onLayout(boolean changed, int left, int top, int right, int bottom) {
        int parentWidth = right - left;
        int parentHeight = bottom - top;
        for (int i = 0; i < getChildCount(); i++) {
            View child = getChildAt(i);
            LayoutParams params = (LayoutParams) child.getLayoutParams();
            int width = child.getMeasuredWidth();
            int height = child.getMeasuredHeight();
            int gravity = params.gravity == LayoutParams.UNSPECIFIED_GRAVITY ? Gravity.TOP | Gravity.START : params.gravity;
            int absolute = Gravity.getAbsoluteGravity(gravity, 0);
            int childLeft;
            switch (absolute & Gravity.HORIZONTAL_GRAVITY_MASK) {
                case Gravity.CENTER_HORIZONTAL:
                    childLeft = (parentWidth - width) / 2 + params.leftMargin - params.rightMargin;
                    break;
                case Gravity.RIGHT:
                    childLeft = parentWidth - width - params.rightMargin;
                    break;
                default:
                    childLeft = params.leftMargin;
            }
            int childTop;
            switch (absolute & Gravity.VERTICAL_GRAVITY_MASK) {
                case Gravity.CENTER_VERTICAL:
                    childTop = (parentHeight - height) / 2 + params.topMargin - params.bottomMargin;
                    break;
                case Gravity.BOTTOM:
                    childTop = parentHeight - height - params.bottomMargin;
                    break;
                default:
                    childTop = params.topMargin;
            }
            child.layout(childLeft, childTop, childLeft + width, childTop + height);
        }
    }

    @Override
    protected boolean checkLayoutParams(ViewGroup.LayoutParams params) {
        return params instanceof LayoutParams;
    }

    @Override
    protected ViewGroup.LayoutParams generateLayoutParams(ViewGroup.LayoutParams params) {
        if (params instanceof MarginLayoutParams) return new LayoutParams((MarginLayoutParams) params);
        return new LayoutParams(params);
    }

    @Override
    protected LayoutParams generateDefaultLayoutParams() {
        return new LayoutParams(LayoutParams.MATCH_PARENT, LayoutParams.MATCH_PARENT);
    }

    public static class LayoutParams extends ViewGroup.MarginLayoutParams {
        public static final int UNSPECIFIED_GRAVITY = -1;
        public int gravity = UNSPECIFIED_GRAVITY;

        public LayoutParams(int width, int height) {
            super(width, height);
        }

        public LayoutParams(int width, int height, int gravity) {
            super(width, height);
            this.gravity = gravity;
        }

        public LayoutParams(ViewGroup.LayoutParams source) {
            super(source);
        }

        public LayoutParams(ViewGroup.MarginLayoutParams source) {
            super(source);
        }
    }
}
