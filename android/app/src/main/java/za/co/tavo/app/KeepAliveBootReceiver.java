package za.co.tavo.app;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.Bundle;
import android.util.Log;
import androidx.core.content.ContextCompat;
import io.capawesome.capacitorjs.plugins.foregroundservice.AndroidForegroundService;
import java.util.ArrayList;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * Starts the keep-alive service again after the phone restarts, when its settings ask for
 * that and it was still running when the phone went down (a trip had not ended).
 *
 * The page keeps the service's record in the preferences store ("tavo_keep_alive" in
 * Capacitor's SharedPreferences); this side only reads it.
 */
public class KeepAliveBootReceiver extends BroadcastReceiver {

    static final String TAG = "TavoKeepAlive";
    static final String PREFERENCES = "CapacitorStorage";
    static final String RECORD_KEY = "tavo_keep_alive";
    static final String CHANNEL_ID = "default";

    @Override
    public void onReceive(Context context, Intent intent) {
        if (intent == null || !Intent.ACTION_BOOT_COMPLETED.equals(intent.getAction())) {
            return;
        }
        String stored = context.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE).getString(RECORD_KEY, null);
        if (stored == null) {
            return;
        }
        try {
            JSONObject record = new JSONObject(stored);
            if (!record.optBoolean("autoStartOnBoot", false) || !record.optBoolean("running", false)) {
                return;
            }
            ensureChannel(context, record.optString("channelName", "Trip recording"));

            Bundle notification = new Bundle();
            notification.putString("title", record.getString("title"));
            notification.putString("body", record.getString("content"));
            notification.putInt("id", record.getInt("notificationId"));
            notification.putInt("icon", R.drawable.ic_stat_tavo);
            notification.putBoolean("silent", true);
            notification.putParcelableArrayList("buttons", new ArrayList<Bundle>());
            // A location service may not be started from the boot broadcast on Android 14+;
            // after a restart the service records nothing, so it runs as a special-use one.
            int serviceType = Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE
                ? ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE
                : 0;
            notification.putInt("serviceType", serviceType);

            Intent service = new Intent(context, AndroidForegroundService.class);
            service.putExtra("notification", notification);
            service.putExtra("channelId", CHANNEL_ID);
            ContextCompat.startForegroundService(context, service);
        } catch (JSONException | RuntimeException exception) {
            Log.w(TAG, "Keep-alive service not started after the restart", exception);
        }
    }

    private static void ensureChannel(Context context, String name) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            return;
        }
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager != null && manager.getNotificationChannel(CHANNEL_ID) == null) {
            manager.createNotificationChannel(new NotificationChannel(CHANNEL_ID, name, NotificationManager.IMPORTANCE_LOW));
        }
    }
}
