export type PushNotificationPart = {
  title?: string;
  body?: string;
};

/** One push as the messaging client hands it over. */
export type PushMessage = {
  notification?: PushNotificationPart;
  /** Always present; empty when the push carries no data. A Map, so the push's order survives. */
  data: ReadonlyMap<string, string>;
};
