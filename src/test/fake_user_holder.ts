import { ChangeNotifier } from '../lib/controllers.ts';
import type { User } from '../lib/models.ts';

/**
 * Stands in for what holds the student's user (the profile controller, the student session): a
 * user that changes when told, with one notification per change.
 */
export class FakeUserHolder extends ChangeNotifier {
  user: User | null;

  constructor(user: User | null = null) {
    super();
    this.user = user;
  }

  set(user: User | null): void {
    this.user = user;
    this.notifyListeners();
  }
}
