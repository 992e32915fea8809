package app.quillo.processtext

import android.app.Activity
import android.os.Bundle

/**
 * The open windows of the text-selection menu's entry, each under the id that its root
 * component receives as the launch prop [LAUNCH_PROP]. Every instance of the activity is a
 * request of its own (one per selection, in the task of the app it came from), and all of them
 * share one JavaScript runtime: the id tells the module which window a call is about.
 *
 * Touched on the main thread only: by the activity's lifecycle and by [ProcessTextModule],
 * whose functions run on the main queue.
 */
object ProcessTextRequests {
  const val LAUNCH_PROP = "requestId"

  private val open = HashMap<String, Activity>()
  private var opened = 0

  /** Called by the activity before React starts: its id, and the launch props that carry it. */
  fun open(activity: Activity): String {
    opened += 1
    val id = opened.toString()
    open[id] = activity
    return id
  }

  fun launchOptions(id: String): Bundle {
    val options = Bundle()
    options.putString(LAUNCH_PROP, id)
    return options
  }

  /** Called by the activity when it is destroyed. */
  fun close(id: String) {
    open.remove(id)
  }

  /** The window of a request that is still open and not on its way out. */
  fun activity(id: String): Activity? = open[id]?.takeUnless { it.isFinishing }
}
