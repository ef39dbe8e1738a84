export const DateConverter = {
  /** Local "HH:mm", 24-hour, two digits each. */
  localDateToIsoStringAMPM(time: Date): string {
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(time.getHours())}:${two(time.getMinutes())}`;
  },
};
