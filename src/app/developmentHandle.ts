// Local mode only: what a browser test needs beyond the ports to open a professional's page.
import { CustomerHomeService } from '@/features/customer_home/CustomerHomeService';
import { FetchBusinessInfoModel } from '@/models/FetchBusinessInfoModel';
import { ServiceProvider } from '@/models/ServiceProvider';
import { UserInfoModel } from '@/models/UserInfoModel';

export const developmentHandle = { CustomerHomeService, ServiceProvider, UserInfoModel, FetchBusinessInfoModel };
