// The screens that are never the first one shown (see later.ts).
export { ChatList } from './chat/ChatList';
export { Conversation } from './chat/Conversation';
export { DepartmentScreen } from './team/DepartmentScreen';
export { Language } from './profile/Language';
export { LiveDepartment } from './live/LiveDepartment';
export { LiveOverview } from './live/LiveOverview';
export { Me } from './profile/Me';
export { PersonScreen } from './team/PersonScreen';
export { PersonalInfo } from './profile/PersonalInfo';
export { Share } from './chat/Share';
export { StaffCard } from './profile/StaffCard';
export { Team } from './team/Team';
