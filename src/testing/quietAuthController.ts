import { AuthController } from '@/controllers/AuthController';
import { registerAs } from '@/framework/Get';

/** The run-long AuthController without its splash timers and first-screen routing. */
class QuietAuthController extends AuthController {
  override onInit(): void {}
}

/** Registers a quiet AuthController, permanent as the app's own; set its `userModel` by hand. */
export function putQuietAuthController(): AuthController {
  return registerAs(AuthController, new QuietAuthController(), { permanent: true });
}
