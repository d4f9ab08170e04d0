package androidx.activity;

import android.app.Activity;
import android.os.Bundle;

public class ComponentActivity extends Activity {
    protected void onCreate(Bundle savedInstanceState) {}
}
