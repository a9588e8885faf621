// The periodic background checks and their local notifications arrive with the device services.
export const BackgroundShareChecker = {
  async init(): Promise<void> {},
  async initLocalNotifications(): Promise<void> {},
};
