export { MomentCard, PromptCard } from "./presentation/MomentCard";
export { momentOfTheDayProvider, upcomingBirthdaysProvider } from "./application/rewardProviders";
export { daysUntilBirthday, upcomingBirthdays } from "./domain/birthdays";
export type { UpcomingBirthday } from "./domain/birthdays";
export {
  REWARD_CATEGORIES,
  huntMoment,
  momentCandidates,
  selectRewardMoment,
  selfMoment,
  tribeMoment,
} from "./domain/rewardMoment";
export type { MomentIcon, Phrase, RewardCategory, RewardMoment } from "./domain/rewardMoment";
