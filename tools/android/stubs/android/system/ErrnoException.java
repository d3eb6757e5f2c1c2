package android.system;

public final class ErrnoException extends Exception {
    public ErrnoException(String functionName, int errno) { throw new RuntimeException("Stub!"); }

    public ErrnoException(String functionName, int errno, Throwable cause) { throw new RuntimeException("Stub!"); }

    public final int errno;

    {
        errno = 0;
    }
}
