export type { ActivityEntry, LocalActivity, OnlineActivity } from '../local/stores/activity';
