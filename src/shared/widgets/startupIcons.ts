// The icons the screens before sign-in draw (splash, e-mail and code screens, error page, message bars),
// shipped with start-up; every other icon arrives with the full set in icons.ts.
import lock from "@material-design-icons/svg/round/lock.svg?raw";
import checkCircle from "@material-design-icons/svg/outlined/check_circle.svg?raw";
import arrowForward from "@material-design-icons/svg/round/arrow_forward.svg?raw";
import arrowBack from "@material-design-icons/svg/round/arrow_back.svg?raw";
import refresh from "@material-design-icons/svg/round/refresh.svg?raw";
import timer from "@material-design-icons/svg/outlined/timer.svg?raw";
import alternateEmail from "@material-design-icons/svg/round/alternate_email.svg?raw";
import close from "@material-design-icons/svg/round/close.svg?raw";
import errorOutline from "@material-design-icons/svg/outlined/error_outline.svg?raw";

export const STARTUP_ICONS = {
  alternateEmail,
  arrowForward,
  arrowBack,
  checkCircle,
  timer,
  refresh,
  lock,
  errorOutline,
  close,
} as const;
