package sk.kerfline.mobile;

import android.graphics.Color;
import android.os.Bundle;
import android.webkit.WebView;
import androidx.activity.EdgeToEdge;
import androidx.activity.SystemBarStyle;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowInsetsCompat;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.WebViewListener;
import java.util.Locale;

/**
 * The app draws edge to edge behind transparent system bars with light icons. The bars' sizes reach the
 * page as Ionic's safe-area variables, so every screen keeps its content clear of them even on web views
 * that report no safe-area insets of their own.
 */
public class MainActivity extends BridgeActivity {

    private static final String INSETS_SCRIPT =
        "(function(s){" +
        "s.setProperty('--ion-safe-area-top','%1$.1fpx');" +
        "s.setProperty('--ion-safe-area-right','%2$.1fpx');" +
        "s.setProperty('--ion-safe-area-bottom','%3$.1fpx');" +
        "s.setProperty('--ion-safe-area-left','%4$.1fpx');" +
        "})(document.documentElement.style);";

    /** The script for the latest insets, applied again after every page load. */
    private String insetsScript = null;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        EdgeToEdge.enable(this, SystemBarStyle.dark(Color.TRANSPARENT), SystemBarStyle.dark(Color.TRANSPARENT));
        super.onCreate(savedInstanceState);

        WebView webView = getBridge().getWebView();
        ViewCompat.setOnApplyWindowInsetsListener(webView, (view, insets) -> {
            Insets bars = insets.getInsets(WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout());
            float density = getResources().getDisplayMetrics().density;
            insetsScript = String.format(
                Locale.ROOT,
                INSETS_SCRIPT,
                bars.top / density,
                bars.right / density,
                bars.bottom / density,
                bars.left / density
            );
            webView.evaluateJavascript(insetsScript, null);
            return insets;
        });
        getBridge().addWebViewListener(
            new WebViewListener() {
                @Override
                public void onPageLoaded(WebView view) {
                    if (insetsScript != null) view.evaluateJavascript(insetsScript, null);
                }
            }
        );
    }
}
