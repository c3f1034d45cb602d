import { Get, type Binding } from '@/framework';
import { AuthController } from '@/controllers/AuthController';

/** The initial binding: the one `AuthController`, permanent for the whole run. */
export const AuthBinding: Binding = {
  dependencies() {
    Get.put(new AuthController(), { permanent: true });
  },
};
