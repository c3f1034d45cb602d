// Local mode only: what a browser test needs beyond the ports to open a professional's page and
// to play a professional's booking steps whose screens it does not drive.
import { CustomerHomeService } from '@/features/customer_home/CustomerHomeService';
import { FetchBusinessInfoModel } from '@/models/FetchBusinessInfoModel';
import { ServiceProvider } from '@/models/ServiceProvider';
import { UserInfoModel } from '@/models/UserInfoModel';
import { Booking } from '@/models/Booking';
import { StoreBookingService } from '@/services/StoreBookingService';
import { ServiceProviderBookingService } from '@/services/ServiceProviderBookingService';

export const developmentHandle = {
  CustomerHomeService,
  ServiceProvider,
  UserInfoModel,
  FetchBusinessInfoModel,
  Booking,
  StoreBookingService,
  ServiceProviderBookingService,
};
