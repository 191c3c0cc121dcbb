// The song form.

// Shows the chosen key's scale and harmonic field beside the form's key select.
export function updateMusicToneDetails(): void {}
