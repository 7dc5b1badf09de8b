import { type MessageFormatElement, parse, TYPE } from '@formatjs/icu-messageformat-parser';
import { createTranslator } from 'use-intl';

import { direction, locales, localName, messages } from './catalogue';

type Tree = { [key: string]: string | Tree };

function leaves(tree: Tree, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'string') out.set(path, value);
    else for (const [p, v] of leaves(value, path)) out.set(p, v);
  }
  return out;
}

function placeholders(elements: MessageFormatElement[], into = new Set<string>()): Set<string> {
  for (const el of elements) {
    if (el.type === TYPE.literal || el.type === TYPE.pound) continue;
    if (el.type === TYPE.tag) {
      placeholders(el.children, into);
      continue;
    }
    into.add(el.value);
    if (el.type === TYPE.plural || el.type === TYPE.select) {
      for (const option of Object.values(el.options)) placeholders(option.value, into);
    }
  }
  return into;
}

const en = leaves(messages.en);
const ar = leaves(messages.ar);

// Every key the screens read from `team`.
const teamKeys = `all back call callName cancel chat companyChannel companyChat companyTitle contact
delete deleteBody deleteTitle department departmentChannel departmentChat departmentNotFound departments
details doneToday dueAt dueToday dutyStatus email employeeId endDuty genericError goodAfternoon
goodEvening goodMorning head headIs headsOnly hierarchy home hoursMinutesShort inProgress inProgressNow
language live liveNow liveOverline liveTitle loadFailed loading me memberSince message messageDeleted
messageName mfaCode mfaIntro mfaInvalid mfaSetupOnWeb mfaTitle minutesShort myDuty mySupervisor
newMessage noChats noCompany noDepartments noEmployeeRecord noEmployeeRecordHint noHead noPpmToday
noShift nobody nobodyOnDuty notClockedIn nothingDone nothingInProgress nothingWaiting ofPeople offDuty
onDuty onDutyN onDutyNow onDutySince onShift onShiftNotClocked openN overdue overdueN password people
peopleOnDuty personNotFound phone ppmProgress ppmToday quick recentChats reportingLine reportsTo
restartForDirection sameAccount sayHello search searchPeople seeAll send sendFailed share shareTitle
sharedContact shift shifts signIn signInHint signInTitle signOut skills slowDown staffId startDuty
tagline team teamNow teamOfN todayLive typeMessage unassigned unknown verify waitingToday welcome
whatsapp errors.invalidCredentials errors.rateLimited errors.cantReachServer errors.genericError
errors.tempPassword errors.tempExpired showList showChart levelHead levelN peopleCount attach camera
photos file attachHint photo openFile tapToOpen fileTooLarge fileTypeNotAllowed cameraDenied close
openOriginal newMessageFrom chatNotifications myProfile personalInfo staffIdCard myDepartment
settingsTitle memberSinceYear dutyStartedToast dutyEndedToast sharedToast fullName jobTitle work
account signInEmail accessLevel photoUpdatedToast photoRemovedToast profilePhoto removePhoto
removePhotoTitle displayName displayNameEmpty displayNameHint save savedToast tryAgain offlineStrip
offlineNothingSaved waitingToSend notSent notSentTitle retrySend filesNeedConnection sharedQueuedToast
unsentSignOut dutyNeedsConnection deleteNeedsConnection liveNeedsConnection photoNeedsConnection
showPassword ok unreachableStrip unreachableNothingSaved notInDirectory deleteFailed
searchMessages searchMessagesHint clearSearch searchTooShort searchNothing searchFailed searchKept
searchResult messageGone notFollowing
previewPhoto previewFile caption restartNow contactDetails sizeKb sizeMb staffQrLabel you noMatches
seeAllTeam seeAllChats noAppAccount
displayNameWhere displayNameWhereEmployee displayNameSaved displayNameCleared displayNameSavedEmployee`.split(/\s+/);

describe('catalogues', () => {
  it('offer the two locales, English first', () => {
    expect(locales).toEqual(['en', 'ar']);
  });

  it('have the same keys in both languages and only the namespaces the app reads', () => {
    expect([...ar.keys()].sort()).toEqual([...en.keys()].sort());
    expect(Object.keys(messages.en).sort()).toEqual(['labels', 'roleNames', 'team']);
    expect(Object.keys(messages.en.labels).sort()).toEqual(['occStatus', 'woStatus', 'woType']);
  });

  it('hold every team key the screens read, and no other', () => {
    const team = [...en.keys()].filter((k) => k.startsWith('team.')).map((k) => k.slice(5));
    expect(team.sort()).toEqual([...teamKeys].sort());
  });

  it('parse as ICU, with the same placeholders and a text in both languages', () => {
    const faults: string[] = [];
    for (const [key, english] of en) {
      const arabic = ar.get(key) ?? '';
      try {
        const want = [...placeholders(parse(english))].sort().join();
        const got = [...placeholders(parse(arabic))].sort().join();
        if (want !== got) faults.push(`${key}: {${want}} in English, {${got}} in Arabic`);
        if (!arabic.trim()) faults.push(`${key}: no Arabic text`);
      } catch (error) {
        faults.push(`${key}: ${String(error)}`);
      }
    }
    expect(faults).toEqual([]);
  });
});

describe('peopleCount', () => {
  const count = (locale: 'en' | 'ar', n: number) =>
    createTranslator({ locale, messages: messages[locale], namespace: 'team' })('peopleCount', {
      n,
    });
  const num = (n: number) => new Intl.NumberFormat('ar').format(n);

  it.each([
    ['en', 0, '0 people'],
    ['en', 1, '1 person'],
    ['en', 2, '2 people'],
    ['ar', 0, 'لا أحد'],
    ['ar', 1, 'شخص واحد'],
    ['ar', 2, 'شخصان'],
    ['ar', 3, `${num(3)} أشخاص`],
    ['ar', 11, `${num(11)} شخصاً`],
    ['ar', 100, `${num(100)} شخص`],
  ] as const)('%s with %d is "%s"', (locale, n, text) => {
    expect(count(locale, n)).toBe(text);
  });
});

describe('direction and localised names', () => {
  it.each([
    ['ar', 'rtl'],
    ['en', 'ltr'],
    ['fr', 'ltr'],
    ['', 'ltr'],
  ])('direction(%j) is %s', (locale, dir) => {
    expect(direction(locale)).toBe(dir);
  });

  it.each([
    ['ar', 'Facilities', 'المرافق', 'المرافق'],
    ['ar', 'Facilities', '', 'Facilities'],
    ['ar', 'Facilities', null, 'Facilities'],
    ['en', 'Facilities', 'المرافق', 'Facilities'],
    ['en', null, 'المرافق', ''],
  ])('localName(%s, %j, %j) is %j', (locale, plain, arabic, shown) => {
    expect(localName(locale, plain, arabic)).toBe(shown);
  });
});
