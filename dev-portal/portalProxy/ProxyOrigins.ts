/** The two ends of the forwarding: the operator's portal and the preview that shows it. */
export type ProxyOrigins = {
  /** e.g. https://portal.example.com, without a trailing slash. */
  portal: string;
  /** e.g. http://127.0.0.1:8787, the origin the browser reached the preview on. */
  preview: string;
};
