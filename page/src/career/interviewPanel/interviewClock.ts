// Times as the panel shows them: hours and minutes, with seconds in the transcript.
const twoDigits = (value: number) => String(value).padStart(2, '0');

export const clock = (iso: string, withSeconds: boolean) => {
  const date = new Date(iso);
  const parts = [date.getHours(), date.getMinutes(), ...(withSeconds ? [date.getSeconds()] : [])];
  return parts.map(twoDigits).join(':');
};
