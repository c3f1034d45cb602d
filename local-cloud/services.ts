import type { CloudService } from './context';
import { databaseService } from './db';
import { authService } from './auth/authService';
import { accountLookupService } from './account_lookup/accountLookupService';
import { storageService } from './storage/storageService';
import { messagingService } from './messaging/messagingService';
import { paymentsService } from './payments';
import { faultsService } from './faults/faultsService';
import { appUpdateService } from './app_update/appUpdateService';
import { mapsService } from './maps';
import { twoFactorDeliveryService } from './two_factor/twoFactorDelivery';
import { seedService } from './seed/seedService';
import { deviceService } from './device';

/** Every service of the local cloud, in start order. */
export const services: CloudService[] = [
  databaseService,
  authService,
  twoFactorDeliveryService,
  accountLookupService,
  storageService,
  messagingService,
  paymentsService,
  faultsService(),
  appUpdateService,
  mapsService(),
  deviceService,
  seedService,
];
