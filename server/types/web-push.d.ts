// What this server uses of web-push's interface.
declare module "web-push" {
  interface VapidKeys {
    publicKey: string;
    privateKey: string;
  }

  interface PushSubscriptionInput {
    endpoint: string;
    /**
     * Both are base64url strings from the browser's subscription; payload encryption needs them.
     */
    keys: { p256dh: string; auth: string };
  }

  interface RequestOptions {
    vapidDetails: { subject: string; publicKey: string; privateKey: string };
    /**
     * Seconds the push service may hold an undelivered message.
     */
    TTL?: number;
  }

  interface RequestDetails {
    method: string;
    headers: Record<string, string | number>;
    body: Buffer | null;
    endpoint: string;
  }

  export function generateVAPIDKeys(): VapidKeys;
  // Builds the signed, encrypted request without sending it; the caller must make the HTTP call
  // itself.
  export function generateRequestDetails(
    subscription: PushSubscriptionInput,
    payload: string | Buffer | null,
    options: RequestOptions,
  ): RequestDetails;
}
