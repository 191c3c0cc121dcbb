// Offers data as a file download through a temporary address, released at once.
export function downloadBlob(blob: Blob, fileName: string): void {
  const address = URL.createObjectURL(blob);
  try {
    const link = document.createElement("a");
    link.href = address;
    link.download = fileName;
    link.click();
  } finally {
    URL.revokeObjectURL(address);
  }
}
