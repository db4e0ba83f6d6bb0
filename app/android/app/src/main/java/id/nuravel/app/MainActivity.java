package id.nuravel.app;

import com.getcapacitor.BridgeActivity;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginLoadException;
import com.getcapacitor.PluginManager;
import java.util.ArrayList;
import java.util.List;

public class MainActivity extends BridgeActivity {

    private static final String PUSH_PLUGIN = "com.capacitorjs.plugins.pushnotifications.PushNotificationsPlugin";

    // Push registration needs the Firebase settings that google-services.json brings; without
    // them the push plugin ends the app when asked to register. Left out, it is simply missing,
    // and the app goes on without push.
    @Override
    protected void load() {
        if (!hasFirebaseSettings()) {
            try {
                List<Class<? extends Plugin>> plugins = new ArrayList<>();
                for (Class<? extends Plugin> plugin : new PluginManager(getAssets()).loadPluginClasses()) {
                    if (!plugin.getName().equals(PUSH_PLUGIN)) {
                        plugins.add(plugin);
                    }
                }
                bridgeBuilder.setPlugins(plugins);
                Logger.info("No Firebase settings in this build: push registration is off");
            } catch (PluginLoadException ex) {
                Logger.error("Error loading plugins.", ex);
            }
        }
        super.load();
    }

    private boolean hasFirebaseSettings() {
        int id = getResources().getIdentifier("google_app_id", "string", getPackageName());
        return id != 0 && !getString(id).isEmpty();
    }
}
