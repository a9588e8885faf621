// Push messages: token registration and message routing arrive with the device services.
export const FcmService = {
  async init(): Promise<void> {},
};
