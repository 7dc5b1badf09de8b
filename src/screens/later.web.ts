import { lazy } from 'react';

// The screens that are never the first one shown, loaded together when one of their routes is
// first opened: their code (and the list, picker and resizer code they share) stays out of the
// first load, in one part, since a part shared by two would be loaded with the first screen. The
// service worker keeps it for offline starts; the router draws nothing while it arrives.

const screens = () => import('./laterScreens');

export const ChatList = lazy(() => screens().then((m) => ({ default: m.ChatList })));
export const Conversation = lazy(() => screens().then((m) => ({ default: m.Conversation })));
export const DepartmentScreen = lazy(() =>
  screens().then((m) => ({ default: m.DepartmentScreen })),
);
export const Language = lazy(() => screens().then((m) => ({ default: m.Language })));
export const LiveDepartment = lazy(() => screens().then((m) => ({ default: m.LiveDepartment })));
export const LiveOverview = lazy(() => screens().then((m) => ({ default: m.LiveOverview })));
export const Me = lazy(() => screens().then((m) => ({ default: m.Me })));
export const PersonScreen = lazy(() => screens().then((m) => ({ default: m.PersonScreen })));
export const PersonalInfo = lazy(() => screens().then((m) => ({ default: m.PersonalInfo })));
export const Share = lazy(() => screens().then((m) => ({ default: m.Share })));
export const StaffCard = lazy(() => screens().then((m) => ({ default: m.StaffCard })));
export const Team = lazy(() => screens().then((m) => ({ default: m.Team })));
