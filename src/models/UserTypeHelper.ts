// Tells the two kinds of user apart in the spellings found in stored data.
export class UserTypeHelper {
  private constructor() {}

  /** Lower case without "_" and blanks: "Service Provider" gives "serviceprovider". */
  static normalizeUserType(userType: string): string {
    return userType.toLowerCase().replace(/[_\s]/g, '');
  }

  static isServiceProvider(userType: string): boolean {
    return UserTypeHelper.normalizeUserType(userType) === 'serviceprovider';
  }

  static isCustomer(userType: string): boolean {
    return UserTypeHelper.normalizeUserType(userType) === 'customer';
  }
}
