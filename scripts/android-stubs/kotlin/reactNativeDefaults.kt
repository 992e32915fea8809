package com.facebook.react.defaults

import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate

@Suppress("UNUSED_PARAMETER")
open class DefaultReactActivityDelegate(
    activity: ReactActivity,
    mainComponentName: String,
    private val fabricEnabled: Boolean = false
) : ReactActivityDelegate(activity, mainComponentName)

object DefaultNewArchitectureEntryPoint {
  val fabricEnabled: Boolean = true
}
