package android.system;

public final class OsConstants {
    OsConstants() { throw new RuntimeException("Stub!"); }

    public static String errnoName(int errno) { throw new RuntimeException("Stub!"); }

    // set by the platform at run time, not constants the compiler may fold in
    public static final int EISDIR;
    public static final int O_RDONLY;

    static {
        EISDIR = 0;
        O_RDONLY = 0;
    }
}
