package androidx.appcompat.app;

import android.app.Activity;

/** The real one reaches Activity through the fragment and activity libraries. */
public class AppCompatActivity extends Activity {}
