// Handing things to other apps: the share sheet and the URL launcher.

export interface ShareSheet {
  /** Hands files to another app with a MIME type and an accompanying text; yields the names of the files saved instead (none when shared). Web: the Web Share API with the files where the browser can share them, otherwise a download of each file under its name in `names` (its own name without one). */
  shareFiles(options: { paths: string[]; mimeType: string; text: string; names?: string[] }): Promise<string[]>;
  /** Hands a text with a subject to another app. Web: the Web Share API, otherwise the text goes to the clipboard and the call resolves to 'copied'. */
  shareText(options: { text: string; subject: string }): Promise<'shared' | 'copied'>;
}

export interface UrlLauncher {
  /** Opens a URI in the app that handles it (a mail app for mailto:); yields whether it was opened. Web: navigates to mailto: and other non-web schemes in place, opens web addresses in a new tab. */
  launch(uri: string): Promise<boolean>;
  /** Whether some app on the device can open the URI. Web: true for web addresses only. */
  canLaunch(uri: string): Promise<boolean>;
}
