package za.co.tavo.app;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.util.Log;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * After the phone restarts during a trip, says so. Nothing can record at boot (Android
 * does not let a boot broadcast start a location service), so no service is started:
 * the driver opens Tavo, which brings the interrupted trip back.
 *
 * The page keeps the keep-alive service's record in the preferences store
 * ("tavo_keep_alive" in Capacitor's SharedPreferences); this side only reads it.
 */
public class KeepAliveBootReceiver extends BroadcastReceiver {

    static final String TAG = "TavoKeepAlive";
    static final String PREFERENCES = "CapacitorStorage";
    static final String RECORD_KEY = "tavo_keep_alive";
    static final String CHANNEL_ID = "default";
    static final String NOTICE_TAG = "trip_interrupted";
    static final String NOTICE_TEXT = "Trip interrupted by a restart. Open Tavo to continue or classify it.";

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
            NotificationManager manager = context.getSystemService(NotificationManager.class);
            if (manager == null) {
                return;
            }
            if (manager.getNotificationChannel(CHANNEL_ID) == null) {
                String name = record.optString("channelName", "Trip recording");
                manager.createNotificationChannel(new NotificationChannel(CHANNEL_ID, name, NotificationManager.IMPORTANCE_LOW));
            }
            Notification.Builder builder = new Notification.Builder(context, CHANNEL_ID)
                .setSmallIcon(R.drawable.ic_stat_tavo)
                .setContentTitle(context.getString(R.string.app_name))
                .setContentText(NOTICE_TEXT)
                .setStyle(new Notification.BigTextStyle().bigText(NOTICE_TEXT))
                .setAutoCancel(true);
            Intent launch = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
            if (launch != null) {
                builder.setContentIntent(PendingIntent.getActivity(context, 0, launch, PendingIntent.FLAG_IMMUTABLE));
            }
            // Refused notifications (Android 13+) just leave it unseen; Tavo still finds the trip.
            manager.notify(NOTICE_TAG, record.optInt("notificationId", 888), builder.build());
        } catch (JSONException | RuntimeException exception) {
            Log.w(TAG, "Interrupted-trip notice not shown after the restart", exception);
        }
    }

    /** Opening Tavo answers the notice. */
    static void clearNotice(Context context) {
        try {
            String stored = context.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE).getString(RECORD_KEY, null);
            int id = stored == null ? 888 : new JSONObject(stored).optInt("notificationId", 888);
            NotificationManager manager = context.getSystemService(NotificationManager.class);
            if (manager != null) {
                manager.cancel(NOTICE_TAG, id);
            }
        } catch (JSONException | RuntimeException exception) {
            Log.w(TAG, "Interrupted-trip notice not cleared", exception);
        }
    }
}
