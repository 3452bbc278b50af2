// Jobs view endpoints: the service board, location reports and the job lists.
import type { AppContext } from '../context';
import type { ApiInstance } from '../http/schemas';

export async function jobsRoutes(app: ApiInstance, ctx: AppContext): Promise<void> {
  void app;
  void ctx;
}
