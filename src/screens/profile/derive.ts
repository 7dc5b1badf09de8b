import type { PictureTarget } from '@/core/files';
import type { Department, SessionContext, TeamCard } from '@/core/records';
import { localName, type MessageKey, type TeamKey } from '@/i18n/catalogue';
import type { Translator } from '@/i18n/hooks';
import type { IconName } from '@/ui/components/Icon';

type Employee = NonNullable<TeamCard['employee']>;

/** The user's name: the employee's, in the locale's form; without one the display name or e-mail. */
export function cardName(card: TeamCard | null, locale: string): string {
  const employee = card?.employee;
  if (employee) return localName(locale, employee.full_name, employee.full_name_ar);
  return card?.display_name || card?.email || '';
}

/** The employee's department in the locale's form; null without one (or without an employee). */
export function departmentLabel(employee: Employee | null | undefined, locale: string) {
  if (!employee) return null;
  return localName(locale, employee.department, employee.department_ar) || null;
}

/** The employee's department in the directory, found by its untranslated name. */
export function ownDepartment(
  employee: Employee | null | undefined,
  depts: readonly Department[],
): Department | undefined {
  const name = employee?.department;
  return name ? depts.find((dept) => dept.name === name) : undefined;
}

/**
 * Whose picture the user changes: their employee record, else their membership in the company;
 * null when the session knows neither.
 */
export function pictureTarget(
  card: TeamCard | null,
  context: SessionContext | null,
): PictureTarget | null {
  if (card?.employee) return { kind: 'employees', id: card.employee.id };
  if (context?.membership_id) return { kind: 'members', id: context.membership_id };
  return null;
}

/** Role titles in the card's order joined by " · "; a key without a title shows as it is. */
export function rolesText(
  roles: readonly string[] | null | undefined,
  names: Translator<MessageKey<'roleNames'>>,
): string {
  return (roles ?? []).map((key) => (names.has(key) ? names(key) : key)).join(' · ');
}

/** What the staff card's QR code carries: company and staff number, exactly as stored. */
export function qrPayload(card: TeamCard): string | null {
  const employee = card.employee;
  return employee ? `PELLORA-EMP:${card.company.slug}:${employee.employee_no}` : null;
}

/**
 * A number such as a phone number has no letter to set its direction, so in an Arabic line its
 * groups would run right to left; a leading left-to-right mark keeps them in their order.
 */
function leftToRight(value: string | null | undefined): string {
  return value ? `\u200E${value}` : '';
}

export type InfoRow = { icon: IconName; label: TeamKey; value: string };
export type InfoSections = { work: InfoRow[]; contact: InfoRow[]; account: InfoRow[] };

/**
 * The rows of the personal information page that have a value. The texts that come from the
 * catalogue or the date formatter are handed in.
 */
export function infoSections(
  card: TeamCard,
  locale: string,
  filled: { noShift: string; roles: string; memberSince: string },
): InfoSections {
  const employee = card.employee;
  const shown = (rows: InfoRow[]) => rows.filter((row) => row.value !== '');
  return {
    work: shown([
      {
        icon: 'person-outline',
        label: 'fullName',
        value: employee
          ? localName(locale, employee.full_name, employee.full_name_ar)
          : (card.display_name ?? ''),
      },
      { icon: 'briefcase-outline', label: 'jobTitle', value: employee?.job_title ?? '' },
      {
        icon: 'git-network-outline',
        label: 'department',
        value: departmentLabel(employee, locale) ?? '',
      },
      { icon: 'people-outline', label: 'mySupervisor', value: employee?.supervisor ?? '' },
      { icon: 'time-outline', label: 'shift', value: employee?.shift || filled.noShift },
      { icon: 'finger-print-outline', label: 'employeeId', value: employee?.employee_no ?? '' },
    ]),
    contact: shown([
      { icon: 'mail-outline', label: 'email', value: employee?.email || card.email },
      { icon: 'call-outline', label: 'phone', value: leftToRight(employee?.phone) },
    ]),
    account: shown([
      { icon: 'at-outline', label: 'signInEmail', value: card.email },
      { icon: 'shield-checkmark-outline', label: 'accessLevel', value: filled.roles },
      { icon: 'calendar-outline', label: 'memberSince', value: filled.memberSince },
    ]),
  };
}
