import { lazy } from 'react';

// The screens that are never the first one shown, each loaded when its route is first opened:
// their code stays out of the first load (the service worker keeps every part for offline
// starts). The router draws nothing for the moment a part is still arriving.

export const ChatList = lazy(() =>
  import('./chat/ChatList').then((m) => ({ default: m.ChatList })),
);
export const Conversation = lazy(() =>
  import('./chat/Conversation').then((m) => ({ default: m.Conversation })),
);
export const DepartmentScreen = lazy(() =>
  import('./team/DepartmentScreen').then((m) => ({ default: m.DepartmentScreen })),
);
export const Language = lazy(() =>
  import('./profile/Language').then((m) => ({ default: m.Language })),
);
export const LiveDepartment = lazy(() =>
  import('./live/LiveDepartment').then((m) => ({ default: m.LiveDepartment })),
);
export const LiveOverview = lazy(() =>
  import('./live/LiveOverview').then((m) => ({ default: m.LiveOverview })),
);
export const Me = lazy(() => import('./profile/Me').then((m) => ({ default: m.Me })));
export const PersonScreen = lazy(() =>
  import('./team/PersonScreen').then((m) => ({ default: m.PersonScreen })),
);
export const PersonalInfo = lazy(() =>
  import('./profile/PersonalInfo').then((m) => ({ default: m.PersonalInfo })),
);
export const Share = lazy(() => import('./chat/Share').then((m) => ({ default: m.Share })));
export const StaffCard = lazy(() =>
  import('./profile/StaffCard').then((m) => ({ default: m.StaffCard })),
);
export const Team = lazy(() => import('./team/Team').then((m) => ({ default: m.Team })));
