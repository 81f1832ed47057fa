import type { AppServices } from '../../app/services';
import type { NavParams } from '../../toolkit/nav';

export class LoginPage {
  static readonly view = () => import('../../toolkit/PlaceholderView.svelte');
  readonly title = 'LoginPage';

  constructor(
    private readonly services: AppServices,
    readonly params: NavParams,
  ) {}

  back(): void {
    this.services.nav.pop();
  }
}
