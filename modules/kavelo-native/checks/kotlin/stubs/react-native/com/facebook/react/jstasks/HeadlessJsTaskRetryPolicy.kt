package com.facebook.react.jstasks

public interface HeadlessJsTaskRetryPolicy {
  public fun canRetry(): Boolean
  public val delay: Int
  public fun update(): HeadlessJsTaskRetryPolicy?
  public fun copy(): HeadlessJsTaskRetryPolicy?
}
