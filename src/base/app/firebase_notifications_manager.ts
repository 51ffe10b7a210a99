// Placeholder until push alerts land.
export class FirebaseNotificationsManager {
  async subscribeToTopicsForRoles(_roles: string[]): Promise<void> {}
  async unSubscribeFromTopicsForRoles(_roles: string[]): Promise<void> {}
}
