package android.os;

public class Build {
    public Build() { throw new RuntimeException("Stub!"); }

    public static class VERSION {
        public VERSION() { throw new RuntimeException("Stub!"); }

        // read from the system at run time: a compiler must not fold it in
        public static final int SDK_INT;

        static {
            SDK_INT = 0;
        }
    }
}
