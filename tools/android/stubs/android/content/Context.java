package android.content;

public abstract class Context {
    public Context() { throw new RuntimeException("Stub!"); }

    public abstract Object getSystemService(String name);

    public abstract String getPackageName();

    public abstract void startActivity(Intent intent);

    public static final String ACTIVITY_SERVICE = "activity";
    public static final String POWER_SERVICE = "power";
}
