package android.view;

import android.content.Context;
import java.util.ArrayList;

public abstract class ViewGroup extends View implements ViewParent {
    private final ArrayList<View> children = new ArrayList<>();

    public ViewGroup(Context context) {
        super(context);
    }

    public void addView(View child) {
        LayoutParams params = child.getLayoutParams();
        addView(child, -1, params != null ? params : generateDefaultLayoutParams());
    }

    public void addView(View child, LayoutParams params) {
        addView(child, -1, params);
    }

    public void addView(View child, int index, LayoutParams params) {
        if (params == null) throw new IllegalArgumentException("Cannot add a null child view to a ViewGroup");
        touched("addView");
        if (child.parent != null) {
            throw new IllegalStateException(
                    "The specified child already has a parent. You must call removeView() on the child's parent first.");
        }
        child.layoutParams = checkLayoutParams(params) ? params : generateLayoutParams(params);
        children.add(index < 0 ? children.size() : index, child);
        child.parent = this;
        requestLayout();
    }

    public void removeView(View view) {
        touched("removeView");
        if (children.remove(view)) {
            view.parent = null;
            requestLayout();
        }
    }

    public int getChildCount() {
        return children.size();
    }

    public View getChildAt(int index) {
        return index < 0 || index >= children.size() ? null : children.get(index);
    }

    public int indexOfChild(View child) {
        return children.indexOf(child);
    }

    @Override
    View findViewTraversal(int id) {
        if (id == getId()) return this;
        for (View child : children) {
            View found = child.findViewTraversal(id);
            if (found != null) return found;
        }
        return null;
    }

    protected boolean checkLayoutParams(LayoutParams params) {
        return params != null;
    }

    protected LayoutParams generateLayoutParams(LayoutParams params) {
        return params;
    }

    protected LayoutParams generateDefaultLayoutParams() {
        return new LayoutParams(LayoutParams.WRAP_CONTENT, LayoutParams.WRAP_CONTENT);
    }

    protected void measureChildWithMargins(
            View child, int parentWidthMeasureSpec, int widthUsed, int parentHeightMeasureSpec, int heightUsed) {
        MarginLayoutParams params = (MarginLayoutParams) child.getLayoutParams();
        child.measure(
                getChildMeasureSpec(parentWidthMeasureSpec, params.leftMargin + params.rightMargin + widthUsed, params.width),
                getChildMeasureSpec(parentHeightMeasureSpec, params.topMargin + params.bottomMargin + heightUsed, params.height));
    }

    public static int getChildMeasureSpec(int parentMeasure, int padding, int childDimension) {
        int parentMode = MeasureSpec.getMode(parentMeasure);
        int size = Math.max(0, MeasureSpec.getSize(parentMeasure) - padding);
        if (childDimension >= 0) return MeasureSpec.makeMeasureSpec(childDimension, MeasureSpec.EXACTLY);
        if (parentMode == MeasureSpec.UNSPECIFIED) return MeasureSpec.makeMeasureSpec(0, MeasureSpec.UNSPECIFIED);
        if (childDimension == LayoutParams.MATCH_PARENT) return MeasureSpec.makeMeasureSpec(size, parentMode);
        return MeasureSpec.makeMeasureSpec(size, MeasureSpec.AT_MOST);
    }

    @Override
    protected abstract void onLayout(boolean changed, int l, int t, int r, int b);

    public static class LayoutParams {
        public static final int MATCH_PARENT = -1;
        public static final int WRAP_CONTENT = -2;
        public int width;
        public int height;

        public LayoutParams(int width, int height) {
            this.width = width;
            this.height = height;
        }

        public LayoutParams(LayoutParams source) {
            this.width = source.width;
            this.height = source.height;
        }
    }

    public static class MarginLayoutParams extends LayoutParams {
        public int leftMargin;
        public int topMargin;
        public int rightMargin;
        public int bottomMargin;

        public MarginLayoutParams(int width, int height) {
            super(width, height);
        }

        public MarginLayoutParams(MarginLayoutParams source) {
            super(source);
            leftMargin = source.leftMargin;
            topMargin = source.topMargin;
            rightMargin = source.rightMargin;
            bottomMargin = source.bottomMargin;
        }

        public MarginLayoutParams(LayoutParams source) {
            super(source);
        }
    }
}
