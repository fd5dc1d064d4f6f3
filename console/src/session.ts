import { reactive } from 'vue';
import { mayOpen, type ConsoleArea, type ConsoleSession, type StaffIdentity } from '@protocol/records/console';

/** Who is signed in, and the CSRF token the server gave with the session; kept in memory only. */
export const session = reactive({
  staff: null as StaffIdentity | null,
  csrfToken: '',
  smsSandbox: false,
  /** whether the server was asked once since the page loaded */
  known: false,
  set(s: ConsoleSession) {
    this.staff = s.staff;
    this.csrfToken = s.csrfToken;
    this.smsSandbox = s.smsSandbox;
    this.known = true;
  },
  clear() {
    this.staff = null;
    this.csrfToken = '';
    this.known = true;
  },
  mayOpen(area: ConsoleArea): boolean {
    if (!this.staff || this.staff.mustChangePassword) return false;
    if (area === 'sms' && !this.smsSandbox) return false;
    return mayOpen(this.staff.role, area);
  },
});
