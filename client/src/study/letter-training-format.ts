// How the letter training writes its times and dates.

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

// The reader's running clock: MM:SS, or HH:MM:SS from the first hour on.
export function formatLetterTrainingClock(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number(seconds) || 0));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = whole % 60;
  const tail = `${twoDigits(minutes)}:${twoDigits(rest)}`;
  return hours > 0 ? `${twoDigits(hours)}:${tail}` : tail;
}

// A trained time: "12 min", "1h 5min", "2h".
export function formatLetterTrainingSeconds(seconds: number): string {
  const whole = Math.max(0, Math.round(Number(seconds) || 0));
  const minutes = Math.floor(whole / 60);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours}h` : `${hours}h ${rest}min`;
}

const DAY_MONTH = new Intl.DateTimeFormat("pt-BR", { day: "2-digit", month: "short" });

// The day of a last training, such as "05 dez.".
export function formatLetterTrainingDate(value: string | null | undefined): string {
  if (!value) return "Ainda não treinada";
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return "Treino registrado";
  return DAY_MONTH.format(date).replace(" de ", " ");
}

export function sessionCountText(count: number): string {
  return count === 1 ? `${count} sessão` : `${count} sessões`;
}
