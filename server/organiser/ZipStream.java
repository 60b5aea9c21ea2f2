import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import java.util.zip.CRC32;
import java.util.zip.ZipEntry;
import java.util.zip.ZipInputStream;

/** Reads a ZIP from stdin as it streams, as Java's ZipInputStream does; prints name, size and CRC per entry. */
public class ZipStream {
  public static void main(String[] args) throws Exception {
    PrintStream out = new PrintStream(System.out, true, StandardCharsets.UTF_8);
    try (ZipInputStream zip = new ZipInputStream(System.in, StandardCharsets.UTF_8)) {
      byte[] buffer = new byte[65536];
      for (ZipEntry entry; (entry = zip.getNextEntry()) != null; ) {
        CRC32 crc = new CRC32();
        long size = 0;
        for (int n; (n = zip.read(buffer)) > 0; size += n) crc.update(buffer, 0, n);
        out.println(entry.getName() + "\t" + size + "\t" + Long.toHexString(crc.getValue()));
      }
    }
  }
}
