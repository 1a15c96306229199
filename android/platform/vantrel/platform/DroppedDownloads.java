package vantrel.platform;

import android.webkit.DownloadListener;

/** A download the page starts is dropped: nothing is saved and nothing else is opened. */
public final class DroppedDownloads implements DownloadListener {
  @Override
  public void onDownloadStart(String url, String userAgent, String contentDisposition, String mimeType, long contentLength) {
  }
}
