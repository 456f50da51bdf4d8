/** This device's push-message token. The web build has no push service configured: none. */
export interface PushTokenService {
  getToken(): Promise<string | undefined>;
}

export const browserPush: PushTokenService = {
  getToken: async () => undefined,
};
