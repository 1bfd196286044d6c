package org.json;

/** Reads JSON text as the platform's parser does: integers that fit an int are Integers. */
public class JSONTokener {
    private final String in;
    private int pos;

    public JSONTokener(String in) {
        if (in != null && in.startsWith("\ufeff")) in = in.substring(1);
        this.in = in;
    }

    public Object nextValue() throws JSONException {
        int c = nextClean();
        switch (c) {
            case -1:
                throw syntaxError("End of input");
            case '{':
                return readObject();
            case '[':
                return readArray();
            case '"':
            case '\'':
                return nextString((char) c);
            default:
                pos--;
                return readLiteral();
        }
    }

    public JSONException syntaxError(String message) {
        return new JSONException(message + " at character " + pos + " of " + in);
    }

    private int nextClean() {
        while (pos < in.length()) {
            char c = in.charAt(pos++);
            if (c != ' ' && c != '\t' && c != '\n' && c != '\r') return c;
        }
        return -1;
    }

    private String nextString(char quote) throws JSONException {
        StringBuilder out = new StringBuilder();
        while (pos < in.length()) {
            char c = in.charAt(pos++);
            if (c == quote) return out.toString();
            if (c != '\\') {
                out.append(c);
                continue;
            }
            if (pos >= in.length()) break;
            char escaped = in.charAt(pos++);
            if (escaped == 'u') {
                if (pos + 4 > in.length()) throw syntaxError("Unterminated escape sequence");
                out.append((char) Integer.parseInt(in.substring(pos, pos + 4), 16));
                pos += 4;
            } else if (escaped == 't') out.append('\t');
            else if (escaped == 'b') out.append('\b');
            else if (escaped == 'n') out.append('\n');
            else if (escaped == 'r') out.append('\r');
            else if (escaped == 'f') out.append('\f');
            else out.append(escaped);
        }
        throw syntaxError("Unterminated string");
    }

    private Object readLiteral() throws JSONException {
        int start = pos;
        while (pos < in.length() && "{}[]/\\:,=;# \t\n\r\f".indexOf(in.charAt(pos)) < 0) pos++;
        String literal = in.substring(start, pos);
        if (literal.isEmpty()) throw syntaxError("Expected literal value");
        if ("null".equalsIgnoreCase(literal)) return JSONObject.NULL;
        if ("true".equalsIgnoreCase(literal)) return Boolean.TRUE;
        if ("false".equalsIgnoreCase(literal)) return Boolean.FALSE;
        if (literal.indexOf('.') < 0 && literal.indexOf('e') < 0 && literal.indexOf('E') < 0) {
            try {
                long longValue = Long.parseLong(literal);
                if (longValue <= Integer.MAX_VALUE && longValue >= Integer.MIN_VALUE) return (int) longValue;
                return longValue;
            } catch (NumberFormatException ignored) {
                // Too long for a long, or not a number: read on as a double or a string.
            }
        }
        try {
            return Double.valueOf(literal);
        } catch (NumberFormatException ignored) {
            return literal;
        }
    }

    private JSONObject readObject() throws JSONException {
        JSONObject result = new JSONObject();
        int first = nextClean();
        if (first == '}') return result;
        if (first != -1) pos--;
        while (true) {
            Object name = nextValue();
            if (!(name instanceof String)) {
                throw syntaxError(name == null ? "Names cannot be null" : "Names must be strings, but " + name + " is of type " + name.getClass().getName());
            }
            if (nextClean() != ':') throw syntaxError("Expected ':' after " + name);
            result.put((String) name, nextValue());
            int separator = nextClean();
            if (separator == '}') return result;
            if (separator != ',' && separator != ';') throw syntaxError("Unterminated object");
        }
    }

    private JSONArray readArray() throws JSONException {
        JSONArray result = new JSONArray();
        int first = nextClean();
        if (first == ']') return result;
        if (first != -1) pos--;
        while (true) {
            result.put(nextValue());
            int separator = nextClean();
            if (separator == ']') return result;
            if (separator != ',' && separator != ';') throw syntaxError("Unterminated array");
        }
    }
}
