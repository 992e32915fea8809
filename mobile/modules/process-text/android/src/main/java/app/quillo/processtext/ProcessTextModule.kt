package app.quillo.processtext

import android.app.Activity
import android.content.Context
import android.content.Intent
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * JavaScript's side of the text-selection window: what the selection menu handed over, and the
 * answer handed back. The menu starts the window with startActivityForResult; a RESULT_OK whose
 * intent holds EXTRA_PROCESS_TEXT makes an editable field put that text in place of the
 * selection (a read-only one shows it). Every function takes the window's request id and does
 * nothing for a window that has closed. They run on the main thread, where the activities live.
 */
class ProcessTextModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("QuilloProcessText")

    AsyncFunction("getRequest") { requestId: String ->
      ProcessTextRequests.activity(requestId)?.let { activity -> describe(requestId, activity) }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("finishWithResult") { requestId: String, text: String ->
      close(requestId, Activity.RESULT_OK, Intent().putExtra(Intent.EXTRA_PROCESS_TEXT, text))
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("finish") { requestId: String ->
      close(requestId, Activity.RESULT_CANCELED, null)
    }.runOnQueue(Queues.MAIN)

    // The app's own window (its launcher entry, in the app's task), then this one closes
    // without an answer: the user goes on in Quillo, and the other app's field stays as it was.
    AsyncFunction("openApp") { requestId: String ->
      val context: Context? = ProcessTextRequests.activity(requestId) ?: appContext.reactContext
      if (context != null) {
        val launch = context.packageManager.getLaunchIntentForPackage(context.packageName)
        if (launch != null) {
          launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
          context.startActivity(launch)
        }
      }
      close(requestId, Activity.RESULT_CANCELED, null)
    }.runOnQueue(Queues.MAIN)
  }

  private fun describe(requestId: String, activity: Activity): Map<String, Any> {
    val intent = activity.intent
    return mapOf(
      "id" to requestId,
      "text" to (intent?.getCharSequenceExtra(Intent.EXTRA_PROCESS_TEXT)?.toString() ?: ""),
      "readOnly" to (intent?.getBooleanExtra(Intent.EXTRA_PROCESS_TEXT_READONLY, false) ?: false),
      // Started with startActivityForResult: the other app waits for the answer.
      "awaitsResult" to (activity.callingActivity != null)
    )
  }

  private fun close(requestId: String, resultCode: Int, data: Intent?) {
    val activity = ProcessTextRequests.activity(requestId) ?: return
    activity.setResult(resultCode, data)
    activity.finish()
  }
}
