package com.zendro.kurye;

import android.content.res.Configuration;
import android.os.Bundle;
import android.provider.Settings;
import android.webkit.WebSettings;
import android.webkit.WebView;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.WebViewListener;

/**
 * The app's one activity. Besides what Capacitor does, it keeps two of the courier's system settings in
 * the web view:
 * <ul>
 *   <li>the font size (Settings, Display, Font size): the web view's text zoom is the system font scale
 *       in percent, set when the web view is made and again whenever the scale changes. A font scale
 *       change does not recreate the activity (fontScale is among its configChanges), so the page the
 *       courier had open stays open;
 *   <li>high-contrast text (Settings, Accessibility), which the web view's media queries do not see: it
 *       is written on the page's root element as data-high-contrast-text, which the theme follows with
 *       its darker muted and error colours.
 * </ul>
 */
public class MainActivity extends BridgeActivity {

    /** The system's key for high-contrast text: readable by apps, though not named in the public SDK. */
    private static final String HIGH_TEXT_CONTRAST = "high_text_contrast_enabled";

    /** The web view's text zoom, in percent, for a system font scale (1.0 is the default size). */
    static int textZoomFor(float fontScale) {
        if (!(fontScale > 0f)) return 100;
        return Math.round(fontScale * 100f);
    }

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        Bridge bridge = getBridge();
        if (bridge == null) return;
        applyTextZoom(getResources().getConfiguration());
        bridge.addWebViewListener(
            new WebViewListener() {
                @Override
                public void onPageLoaded(WebView webView) {
                    applyHighContrastText();
                }
            }
        );
    }

    @Override
    public void onResume() {
        super.onResume();
        // Either setting may have changed while the app was in the background.
        applyTextZoom(getResources().getConfiguration());
        applyHighContrastText();
    }

    @Override
    public void onConfigurationChanged(Configuration newConfig) {
        super.onConfigurationChanged(newConfig);
        applyTextZoom(newConfig);
    }

    private WebView webView() {
        Bridge bridge = getBridge();
        return bridge == null ? null : bridge.getWebView();
    }

    private void applyTextZoom(Configuration config) {
        WebView webView = webView();
        if (webView == null) return;
        WebSettings settings = webView.getSettings();
        int zoom = textZoomFor(config.fontScale);
        if (settings.getTextZoom() != zoom) settings.setTextZoom(zoom);
    }

    private boolean highContrastText() {
        try {
            return Settings.Secure.getInt(getContentResolver(), HIGH_TEXT_CONTRAST, 0) == 1;
        } catch (SecurityException refused) {
            // A system that keeps the setting from apps: the theme keeps following prefers-contrast.
            return false;
        }
    }

    private void applyHighContrastText() {
        WebView webView = webView();
        if (webView == null) return;
        String value = highContrastText() ? "true" : "false";
        webView.evaluateJavascript(
            "document.documentElement.setAttribute('data-high-contrast-text', '" + value + "')",
            null
        );
    }
}
