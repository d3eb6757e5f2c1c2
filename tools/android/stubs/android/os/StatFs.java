package android.os;

public class StatFs {
    public StatFs(String path) { throw new RuntimeException("Stub!"); }

    public void restat(String path) { throw new RuntimeException("Stub!"); }

    public long getBlockSizeLong() { throw new RuntimeException("Stub!"); }

    public long getAvailableBlocksLong() { throw new RuntimeException("Stub!"); }

    public long getFreeBytes() { throw new RuntimeException("Stub!"); }

    public long getAvailableBytes() { throw new RuntimeException("Stub!"); }

    public long getTotalBytes() { throw new RuntimeException("Stub!"); }
}
