package app.kelo.local;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The ongoing notification of a booking under way (the app's outgoing channel) and the links its
 * actions send back (the incoming channel, delivered to the app as "call" events).
 */
@CapacitorPlugin(name = "BookingLiveActivity")
public class BookingLiveActivityPlugin extends Plugin {

    static final String CHANNEL_ID = "booking_live_activity_android";
    private static final String LINK_HOST = "booking";
    private int nextCallId = 1;

    @Override
    public void load() {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            NotificationChannel channel = new NotificationChannel(CHANNEL_ID, "Ongoing booking", NotificationManager.IMPORTANCE_LOW);
            channel.setDescription("The booking under way, while it lasts");
            channel.setShowBadge(false);
            getContext().getSystemService(NotificationManager.class).createNotificationChannel(channel);
        }
        handleLink(getActivity().getIntent());
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        super.handleOnNewIntent(intent);
        handleLink(intent);
    }

    private static int notificationId(String bookingId) {
        return ("live:" + bookingId).hashCode();
    }

    private PendingIntent linkIntent(String action, String bookingId, int requestCode) {
        Uri link = new Uri.Builder().scheme("kelo").authority(LINK_HOST).appendQueryParameter("action", action).appendQueryParameter("id", bookingId).build();
        Intent intent = new Intent(Intent.ACTION_VIEW, link, getContext(), MainActivity.class);
        intent.addFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP | Intent.FLAG_ACTIVITY_CLEAR_TOP);
        return PendingIntent.getActivity(getContext(), requestCode, intent, PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE);
    }

    @PluginMethod
    public void startOrUpdate(PluginCall call) {
        String bookingId = call.getString("bookingId", "");
        Context context = getContext();
        int id = notificationId(bookingId);
        String details = join(call.getString("serviceName", ""), call.getString("price", ""));
        String trip = join(call.getString("eta", ""), call.getString("distance", ""));
        NotificationCompat.Builder builder = new NotificationCompat.Builder(context, CHANNEL_ID)
            .setSmallIcon(context.getApplicationInfo().icon)
            .setContentTitle(call.getString("title", ""))
            .setContentText(call.getString("subtitle", ""))
            .setSubText(trip)
            .setStyle(new NotificationCompat.BigTextStyle().bigText(join(call.getString("subtitle", ""), details)))
            .setOngoing(true)
            .setOnlyAlertOnce(true)
            .setCategory(NotificationCompat.CATEGORY_PROGRESS)
            .setContentIntent(linkIntent("primary", bookingId, id))
            .addAction(0, "Notifications", linkIntent("secondary", bookingId, id + 1));
        String progress = call.getString("progress", null);
        if (progress != null) {
            try {
                builder.setProgress(100, Math.max(0, Math.min(100, Integer.parseInt(progress))), false);
            } catch (NumberFormatException e) {
                // Sent only as a whole number; anything else shows no bar.
            }
        }
        try {
            NotificationManagerCompat.from(context).notify(id, builder.build());
            call.resolve();
        } catch (SecurityException e) {
            call.reject("notifications are not allowed", "denied", e);
        }
    }

    @PluginMethod
    public void stop(PluginCall call) {
        NotificationManagerCompat.from(getContext()).cancel(notificationId(call.getString("bookingId", "")));
        call.resolve();
    }

    /** The app's answer to a call; a refused one is only logged. */
    @PluginMethod
    public void answer(PluginCall call) {
        String error = call.getString("error", null);
        if (error != null) Logger.debug("BookingLiveActivity", "call " + call.getString("callId", "") + " refused: " + error);
        call.resolve();
    }

    private void handleLink(Intent intent) {
        if (intent == null || intent.getData() == null) return;
        Uri data = intent.getData();
        if (!"kelo".equals(data.getScheme()) || !LINK_HOST.equals(data.getHost())) return;
        JSObject argument = new JSObject();
        argument.put("url", data.toString());
        JSObject event = new JSObject();
        event.put("callId", String.valueOf(nextCallId++));
        event.put("method", "deeplink");
        event.put("argument", argument);
        // Kept until the app listens: a link that opened the app is not lost.
        notifyListeners("call", event, true);
    }

    private static String join(String a, String b) {
        if (a == null || a.isEmpty()) return b == null ? "" : b;
        if (b == null || b.isEmpty()) return a;
        return a + " · " + b;
    }
}
