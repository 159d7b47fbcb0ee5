export interface MyNotification {
  title: string;
  detail: string;
  time: string;
}
