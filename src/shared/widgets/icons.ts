// Material icon outlines shipped with the app (Apache-2.0), inlined at build time. This module is the
// whole set and loads on demand (see iconRegistry.ts); start-up carries only the start-up icons.
import { STARTUP_ICONS } from "./startupIcons";
import home from "@material-design-icons/svg/outlined/home.svg?raw";
import homeFilled from "@material-design-icons/svg/round/home.svg?raw";
import list from "@material-design-icons/svg/outlined/list_alt.svg?raw";
import listFilled from "@material-design-icons/svg/filled/list_alt.svg?raw";
import designServices from "@material-design-icons/svg/outlined/design_services.svg?raw";
import designServicesFilled from "@material-design-icons/svg/filled/design_services.svg?raw";
import more from "@material-design-icons/svg/outlined/more_horiz.svg?raw";
import moreFilled from "@material-design-icons/svg/filled/more_horiz.svg?raw";
import add from "@material-design-icons/svg/round/add.svg?raw";
import person from "@material-design-icons/svg/round/person.svg?raw";
import chevronRight from "@material-design-icons/svg/round/chevron_right.svg?raw";
import logout from "@material-design-icons/svg/round/logout.svg?raw";
import systemUpdate from "@material-design-icons/svg/round/system_update.svg?raw";
import download from "@material-design-icons/svg/round/download.svg?raw";
import copy from "@material-design-icons/svg/outlined/content_copy.svg?raw";
import chat from "@material-design-icons/svg/outlined/chat.svg?raw";
import sms from "@material-design-icons/svg/outlined/sms.svg?raw";
import check from "@material-design-icons/svg/round/check.svg?raw";
import lightMode from "@material-design-icons/svg/outlined/light_mode.svg?raw";
import darkMode from "@material-design-icons/svg/outlined/dark_mode.svg?raw";
import brightnessAuto from "@material-design-icons/svg/outlined/brightness_auto.svg?raw";
import language from "@material-design-icons/svg/outlined/language.svg?raw";
import edit from "@material-design-icons/svg/outlined/edit.svg?raw";
import settings from "@material-design-icons/svg/outlined/settings.svg?raw";
import storefront from "@material-design-icons/svg/outlined/storefront.svg?raw";
import receipt from "@material-design-icons/svg/outlined/receipt.svg?raw";
import place from "@material-design-icons/svg/outlined/place.svg?raw";
import phone from "@material-design-icons/svg/outlined/phone.svg?raw";
import mail from "@material-design-icons/svg/outlined/mail.svg?raw";
import calendar from "@material-design-icons/svg/outlined/calendar_today.svg?raw";
import verified from "@material-design-icons/svg/round/verified.svg?raw";
import bolt from "@material-design-icons/svg/round/bolt.svg?raw";
import nightlight from "@material-design-icons/svg/round/nightlight.svg?raw";
import removeCircle from "@material-design-icons/svg/outlined/remove_circle_outline.svg?raw";
import noEntry from "@material-design-icons/svg/outlined/block.svg?raw";
import flag from "@material-design-icons/svg/outlined/flag.svg?raw";
import radioUnchecked from "@material-design-icons/svg/outlined/radio_button_unchecked.svg?raw";
import addCircle from "@material-design-icons/svg/outlined/add_circle_outline.svg?raw";
import backspace from "@material-design-icons/svg/outlined/backspace.svg?raw";
import inbox from "@material-design-icons/svg/outlined/inbox.svg?raw";
import sun from "@material-design-icons/svg/outlined/wb_sunny.svg?raw";
import night from "@material-design-icons/svg/outlined/nights_stay.svg?raw";
import people from "@material-design-icons/svg/outlined/people.svg?raw";
import deliveryScooter from "@material-design-icons/svg/outlined/delivery_dining.svg?raw";
import deliveryTruck from "@material-design-icons/svg/outlined/local_shipping.svg?raw";
import print from "@material-design-icons/svg/outlined/print.svg?raw";
import barChart from "@material-design-icons/svg/outlined/bar_chart.svg?raw";
import inventory from "@material-design-icons/svg/outlined/inventory_2.svg?raw";
import group from "@material-design-icons/svg/outlined/group.svg?raw";
import warning from "@material-design-icons/svg/outlined/warning_amber.svg?raw";
import supportAgent from "@material-design-icons/svg/outlined/support_agent.svg?raw";
import notifications from "@material-design-icons/svg/outlined/notifications.svg?raw";
import checklist from "@material-design-icons/svg/outlined/checklist.svg?raw";
import policy from "@material-design-icons/svg/outlined/policy.svg?raw";
import uploadFile from "@material-design-icons/svg/outlined/upload_file.svg?raw";
import palette from "@material-design-icons/svg/outlined/palette.svg?raw";
import expandMore from "@material-design-icons/svg/round/expand_more.svg?raw";
import search from "@material-design-icons/svg/round/search.svg?raw";
import mic from "@material-design-icons/svg/round/mic.svg?raw";
import stop from "@material-design-icons/svg/round/stop.svg?raw";
import remove from "@material-design-icons/svg/round/remove.svg?raw";
import helpOutline from "@material-design-icons/svg/round/help_outline.svg?raw";
import addShoppingCart from "@material-design-icons/svg/round/add_shopping_cart.svg?raw";

import arrowUp from "@material-design-icons/svg/outlined/arrow_upward.svg?raw";
import arrowDown from "@material-design-icons/svg/outlined/arrow_downward.svg?raw";
import moreVert from "@material-design-icons/svg/outlined/more_vert.svg?raw";
import deleteIcon from "@material-design-icons/svg/outlined/delete.svg?raw";
import save from "@material-design-icons/svg/outlined/save.svg?raw";
import offer from "@material-design-icons/svg/outlined/local_offer.svg?raw";
import folder from "@material-design-icons/svg/outlined/folder_open.svg?raw";
import description from "@material-design-icons/svg/outlined/description.svg?raw";
import cloudDone from "@material-design-icons/svg/outlined/cloud_done.svg?raw";
import upload from "@material-design-icons/svg/outlined/file_upload.svg?raw";
import addBox from "@material-design-icons/svg/outlined/add_box.svg?raw";
import visibilityOff from "@material-design-icons/svg/outlined/visibility_off.svg?raw";
import visibility from "@material-design-icons/svg/outlined/visibility.svg?raw";
import sparkle from "@material-design-icons/svg/outlined/auto_awesome.svg?raw";
import info from "@material-design-icons/svg/outlined/info.svg?raw";

import addAPhoto from "@material-design-icons/svg/outlined/add_a_photo.svg?raw";
import brokenImage from "@material-design-icons/svg/outlined/broken_image.svg?raw";
import camera from "@material-design-icons/svg/outlined/photo_camera.svg?raw";
import laundry from "@material-design-icons/svg/outlined/local_laundry_service.svg?raw";
import percent from "@material-design-icons/svg/outlined/percent.svg?raw";
import premium from "@material-design-icons/svg/outlined/workspace_premium.svg?raw";
import rupee from "@material-design-icons/svg/outlined/currency_rupee.svg?raw";
import basket from "@material-design-icons/svg/outlined/shopping_basket.svg?raw";
import filter from "@material-design-icons/svg/outlined/filter_alt.svg?raw";
import filterFilled from "@material-design-icons/svg/filled/filter_alt.svg?raw";
import schedule from "@material-design-icons/svg/outlined/schedule.svg?raw";
import ticket from "@material-design-icons/svg/outlined/confirmation_number.svg?raw";
import pause from "@material-design-icons/svg/outlined/pause.svg?raw";
import playArrow from "@material-design-icons/svg/outlined/play_arrow.svg?raw";
import history from "@material-design-icons/svg/outlined/history.svg?raw";
import cloudOff from "@material-design-icons/svg/outlined/cloud_off.svg?raw";
import toggleOff from "@material-design-icons/svg/outlined/toggle_off.svg?raw";
import event from "@material-design-icons/svg/outlined/event.svg?raw";
import pedalBike from "@material-design-icons/svg/outlined/pedal_bike.svg?raw";
import campaign from "@material-design-icons/svg/outlined/campaign.svg?raw";
import insertChart from "@material-design-icons/svg/outlined/insert_chart.svg?raw";
import notificationsActive from "@material-design-icons/svg/outlined/notifications_active.svg?raw";
import chatBubble from "@material-design-icons/svg/outlined/chat_bubble.svg?raw";

import undo from "@material-design-icons/svg/outlined/undo.svg?raw";
import payments from "@material-design-icons/svg/outlined/payments.svg?raw";
import swapHoriz from "@material-design-icons/svg/outlined/swap_horiz.svg?raw";
import wallet from "@material-design-icons/svg/outlined/account_balance_wallet.svg?raw";
import savings from "@material-design-icons/svg/outlined/savings.svg?raw";
import qrCode from "@material-design-icons/svg/outlined/qr_code.svg?raw";
import callSplit from "@material-design-icons/svg/outlined/call_split.svg?raw";
import cancel from "@material-design-icons/svg/outlined/cancel.svg?raw";
import stickyNote from "@material-design-icons/svg/outlined/sticky_note_2.svg?raw";
import cake from "@material-design-icons/svg/round/cake.svg?raw";
import personAdd from "@material-design-icons/svg/round/person_add.svg?raw";
import sort from "@material-design-icons/svg/round/sort.svg?raw";
import shoppingBag from "@material-design-icons/svg/outlined/shopping_bag.svg?raw";
import block from "@material-design-icons/svg/round/block.svg?raw";
import deleteOutline from "@material-design-icons/svg/outlined/delete_outline.svg?raw";

import map from "@material-design-icons/svg/outlined/map.svg?raw";
import pointOfSale from "@material-design-icons/svg/outlined/point_of_sale.svg?raw";
import reportProblem from "@material-design-icons/svg/outlined/report_problem.svg?raw";
import gavel from "@material-design-icons/svg/outlined/gavel.svg?raw";
import handshake from "@material-design-icons/svg/outlined/handshake.svg?raw";
import timeline from "@material-design-icons/svg/outlined/timeline.svg?raw";
import premiumFilled from "@material-design-icons/svg/filled/workspace_premium.svg?raw";
import flagFilled from "@material-design-icons/svg/filled/flag.svg?raw";
import shield from "@material-design-icons/svg/outlined/shield.svg?raw";
import wifiOff from "@material-design-icons/svg/outlined/wifi_off.svg?raw";
import image from "@material-design-icons/svg/outlined/image.svg?raw";
import accountBalance from "@material-design-icons/svg/outlined/account_balance.svg?raw";
import send from "@material-design-icons/svg/outlined/send.svg?raw";
import addBusiness from "@material-design-icons/svg/outlined/add_business.svg?raw";
import call from "@material-design-icons/svg/outlined/call.svg?raw";
import thumbUp from "@material-design-icons/svg/round/thumb_up.svg?raw";
import thumbDown from "@material-design-icons/svg/round/thumb_down.svg?raw";
import scale from "@material-design-icons/svg/round/scale.svg?raw";
import skipNext from "@material-design-icons/svg/round/skip_next.svg?raw";
import accessTime from "@material-design-icons/svg/round/access_time.svg?raw";

import bluetooth from "@material-design-icons/svg/outlined/bluetooth.svg?raw";
import bluetoothSearching from "@material-design-icons/svg/outlined/bluetooth_searching.svg?raw";
import usb from "@material-design-icons/svg/outlined/usb.svg?raw";
import link from "@material-design-icons/svg/outlined/link.svg?raw";
import linkOff from "@material-design-icons/svg/outlined/link_off.svg?raw";
import sell from "@material-design-icons/svg/outlined/sell.svg?raw";
import aspectRatio from "@material-design-icons/svg/outlined/aspect_ratio.svg?raw";
import tune from "@material-design-icons/svg/outlined/tune.svg?raw";
import bugReport from "@material-design-icons/svg/outlined/bug_report.svg?raw";
import printDisabled from "@material-design-icons/svg/outlined/print_disabled.svg?raw";
import expandLess from "@material-design-icons/svg/outlined/expand_less.svg?raw";
import dashboard from "@material-design-icons/svg/outlined/dashboard.svg?raw";
import dashboardFilled from "@material-design-icons/svg/filled/dashboard.svg?raw";
import storefrontFilled from "@material-design-icons/svg/filled/storefront.svg?raw";
import supportAgentFilled from "@material-design-icons/svg/filled/support_agent.svg?raw";
import settingsFilled from "@material-design-icons/svg/filled/settings.svg?raw";
import wavingHand from "@material-design-icons/svg/outlined/waving_hand.svg?raw";
import trendingDown from "@material-design-icons/svg/outlined/trending_down.svg?raw";
import trendingUp from "@material-design-icons/svg/outlined/trending_up.svg?raw";
import summarize from "@material-design-icons/svg/outlined/summarize.svg?raw";
import style from "@material-design-icons/svg/outlined/style.svg?raw";
import insights from "@material-design-icons/svg/outlined/insights.svg?raw";
import business from "@material-design-icons/svg/outlined/business.svg?raw";
import adminPanel from "@material-design-icons/svg/outlined/admin_panel_settings.svg?raw";
import emojiEvents from "@material-design-icons/svg/outlined/emoji_events.svg?raw";
import explore from "@material-design-icons/svg/outlined/explore.svg?raw";
import localCafe from "@material-design-icons/svg/outlined/local_cafe.svg?raw";
import localFireDepartment from "@material-design-icons/svg/outlined/local_fire_department.svg?raw";
import share from "@material-design-icons/svg/outlined/share.svg?raw";
import bedtime from "@material-design-icons/svg/outlined/bedtime.svg?raw";
import chevronLeft from "@material-design-icons/svg/round/chevron_left.svg?raw";
import smartphone from "@material-design-icons/svg/outlined/smartphone.svg?raw";
/**
 * Maps the names used in the app to SVG text; the raw imports deliver each file's content as a
 * string. The keys are the app's own and need not match the file names: noEntry draws the outlined
 * block file, while block draws the round one. The delete icon is imported under another name
 * because delete is a reserved word, though it is allowed as a key. The start-up icons are spread
 * first, so an entry below with the same name would replace one. The registry copies this whole
 * object over its start-up set when the chunk arrives.
 */
export const ICONS = {
  ...STARTUP_ICONS,
  thumbUp,
  thumbDown,
  scale,
  skipNext,
  accessTime,
  map,
  pointOfSale,
  reportProblem,
  gavel,
  handshake,
  timeline,
  premiumFilled,
  flagFilled,
  home,
  homeFilled,
  list,
  listFilled,
  designServices,
  designServicesFilled,
  more,
  moreFilled,
  add,
  person,
  chevronRight,
  logout,
  systemUpdate,
  download,
  copy,
  chat,
  sms,
  check,
  lightMode,
  darkMode,
  brightnessAuto,
  language,
  edit,
  settings,
  storefront,
  receipt,
  place,
  phone,
  mail,
  calendar,
  verified,
  bolt,
  nightlight,
  removeCircle,
  noEntry,
  flag,
  radioUnchecked,
  addCircle,
  backspace,
  inbox,
  sun,
  night,
  people,
  deliveryScooter,
  deliveryTruck,
  print,
  barChart,
  inventory,
  group,
  warning,
  supportAgent,
  notifications,
  checklist,
  policy,
  uploadFile,
  palette,
  expandMore,
  search,
  mic,
  stop,
  remove,
  helpOutline,
  addShoppingCart,
  arrowUp,
  arrowDown,
  moreVert,
  delete: deleteIcon,
  save,
  offer,
  folder,
  description,
  cloudDone,
  upload,
  addBox,
  visibilityOff,
  visibility,
  sparkle,
  info,
  addAPhoto,
  brokenImage,
  camera,
  laundry,
  percent,
  premium,
  rupee,
  basket,
  filter,
  filterFilled,
  schedule,
  undo,
  payments,
  swapHoriz,
  wallet,
  savings,
  qrCode,
  callSplit,
  cancel,
  stickyNote,
  cake,
  personAdd,
  sort,
  shoppingBag,
  block,
  deleteOutline,
  ticket,
  pause,
  playArrow,
  history,
  toggleOff,
  event,
  pedalBike,
  campaign,
  insertChart,
  notificationsActive,
  chatBubble,
  shield,
  wifiOff,
  image,
  accountBalance,
  send,
  addBusiness,
  call,
  cloudOff,
  bluetooth,
  bluetoothSearching,
  usb,
  link,
  linkOff,
  sell,
  aspectRatio,
  tune,
  bugReport,
  printDisabled,
  expandLess,
  dashboard,
  dashboardFilled,
  storefrontFilled,
  supportAgentFilled,
  settingsFilled,
  wavingHand,
  trendingDown,
  trendingUp,
  summarize,
  style,
  insights,
  business,
  adminPanel,
  emojiEvents,
  explore,
  localCafe,
  localFireDepartment,
  share,
  bedtime,
  chevronLeft,
  smartphone,
} as const;

/**
 * Derived from the object's keys, start-up icons included, so adding an entry above extends the
 * type, and removing or renaming one turns its remaining uses into type errors. The object must
 * keep its inferred type for this: annotating it as a record with string keys would widen this to
 * string and lose the check. An import without an entry in the object does not become a valid
 * name. Code that must not pull in the full set should import this as a type only, as the registry
 * does, since such imports vanish at build time.
 */
export type IconName = keyof typeof ICONS;
