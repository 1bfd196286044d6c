package android.os;

public class Build {
    public static class VERSION {
        /** Read at run time on a device, so never a constant the compiler may fold. */
        public static final int SDK_INT = Integer.parseInt("35");
    }

    public static class VERSION_CODES {
        public static final int TIRAMISU = 33;
    }
}
