/*
 * Pins down which spellings count as a provider and which as a customer, running each row through
 * both checks.
 */
import { UserTypeHelper } from './UserTypeHelper';

describe('UserTypeHelper', () => {
  it.each<[string, boolean, boolean]>([
    ['serviceProvider', true, false],
    ['service_provider', true, false],
    ['Service Provider', true, false],
    ['SERVICEPROVIDER', true, false],
    ['provider', false, false],
    ['Customer', false, true],
    ['customer', false, true],
    ['customers', false, false],
    ['', false, false],
  ])('%j: provider %j, customer %j', (type, provider, customer) => {
    // Both are exact matches after normalising, so "provider" and "customers" match neither.
    expect(UserTypeHelper.isServiceProvider(type)).toBe(provider);
    expect(UserTypeHelper.isCustomer(type)).toBe(customer);
  });

  it('normalises case, "_" and blanks', () => {
    expect(UserTypeHelper.normalizeUserType(' Service_ Provider ')).toBe('serviceprovider');
  });
});
