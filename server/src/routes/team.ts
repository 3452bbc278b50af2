// Team endpoints: the owner's team members.
import type { AppContext } from '../context';
import type { ApiInstance } from '../http/schemas';

export async function teamRoutes(app: ApiInstance, ctx: AppContext): Promise<void> {
  void app;
  void ctx;
}
