package android.system;

public final class Os {
    Os() { throw new RuntimeException("Stub!"); }

    public static void close(java.io.FileDescriptor fd) throws ErrnoException { throw new RuntimeException("Stub!"); }

    public static void fsync(java.io.FileDescriptor fd) throws ErrnoException { throw new RuntimeException("Stub!"); }

    public static java.io.FileDescriptor open(String path, int flags, int mode) throws ErrnoException { throw new RuntimeException("Stub!"); }

    public static void rename(String oldPath, String newPath) throws ErrnoException { throw new RuntimeException("Stub!"); }
}
